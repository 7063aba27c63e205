// A press outside a menu that sits over a modal dialog is outside the dialog too: the menu closes on
// the press, the dialog only on the click that ends it. The menu reports the press it closed on, and
// the dialog lets that one pass, so one press closes only the menu.
import { createContext, useContext } from 'react'

export interface OutsidePresses {
  /** A menu closed on this press. */
  report(press: Event): void
  /** Whether a menu already closed on this press. */
  reported(press: Event): boolean
}

export function outsidePresses(): OutsidePresses {
  // Only the latest press matters: the dialog asks about it before another can happen.
  let last: Event | null = null
  return {
    report: (press) => void (last = press),
    reported: (press) => press === last,
  }
}

export const OutsidePressContext = createContext<OutsidePresses | null>(null)

export const useOutsidePresses = (): OutsidePresses | null => useContext(OutsidePressContext)

/** The press behind a kit's outside-press event. */
export const pressOf = (event: CustomEvent<{ originalEvent: Event }>): Event => event.detail.originalEvent

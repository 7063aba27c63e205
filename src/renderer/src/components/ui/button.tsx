// The shared button in its three looks.
import clsx from 'clsx'
import type { ButtonHTMLAttributes } from 'react'

export type ButtonLook = 'primary' | 'secondary' | 'ghost' | 'text'

/**
 * Typed by `ButtonLook`, so adding a look without its classes fails to compile.
 */
const LOOKS: Record<ButtonLook, string> = {
  primary: 'bg-accent text-white hover:bg-accent-strong disabled:bg-accent/40 disabled:text-white/60',
  secondary: 'border border-line bg-raised text-fg hover:bg-hover disabled:text-faint',
  ghost: 'text-dim hover:bg-hover hover:text-fg disabled:text-faint',
  text: 'text-dim underline-offset-2 hover:text-fg hover:underline disabled:text-faint',
}

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  look?: ButtonLook
}

/**
 * `type` defaults to "button" because a plain HTML button inside a form submits it. `className` is
 * taken out of the rest so that it adds to the look instead of replacing it; the remaining
 * attributes, such as `disabled` and `onClick`, reach the element unchanged.
 */
export function Button({ look = 'secondary', className, type = 'button', ...rest }: ButtonProps) {
  return (
    <button
      type={type}
      className={clsx(
        'inline-flex h-7 items-center justify-center gap-1.5 rounded-md px-3 text-[13px] font-medium whitespace-nowrap transition-colors outline-none focus-visible:ring-2 focus-visible:ring-accent/60 disabled:pointer-events-none',
        look === 'text' && 'h-auto px-1',
        LOOKS[look],
        className,
      )}
      {...rest}
    />
  )
}

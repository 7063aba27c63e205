// The sign-in backdrop picture and the wordmark, shared by the sign-in screen and the empty map area.
import type { ReactNode } from 'react'
import loginBackground from '../assets/loginBackground.svg'

/**
 * The order of the layers matters: picture, then a black veil at 60 percent, then the content. The
 * content is `relative` because an unpositioned element would be painted beneath the two absolute
 * ones.
 */
export function Backdrop({ children }: { children?: ReactNode }) {
  return (
    <div className="relative flex h-full w-full items-center justify-center overflow-hidden bg-ink">
      <img src={loginBackground} alt="" aria-hidden className="absolute inset-0 h-full w-full object-cover" />
      <div className="absolute inset-0 bg-black/60" />
      <div className="relative flex flex-col items-center gap-6 px-6 text-center">{children}</div>
    </div>
  )
}

/**
 * Letter spacing also follows the last letter, which would push the word 0.4em off centre. The
 * left padding of the same 0.4em balances it.
 */
export function Wordmark() {
  return (
    <div className="flex flex-col items-center gap-2">
      <h1 className="m-0 pl-[0.4em] text-4xl font-bold tracking-[0.4em] text-fg">QUORVANTEL</h1>
      <p className="m-0 text-sm text-dim">Wormhole mapping, done right.</p>
    </div>
  )
}

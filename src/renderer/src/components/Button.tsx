// The shared button: variants "default", "primary" and "destructive", and the quiet "ghost" and "text" of
// toolbars and links; sizes "default" and "icon". A plain button unless told otherwise; a disabled one is
// dimmed and shows a not-allowed pointer.
import clsx from 'clsx'
import type { ButtonHTMLAttributes } from 'react'

export type ButtonVariant = 'default' | 'primary' | 'destructive' | 'ghost' | 'text'
export type ButtonSize = 'default' | 'icon'

const VARIANTS: Record<ButtonVariant, string> = {
  default: 'border border-line bg-raised text-fg hover:bg-hover',
  primary: 'bg-accent text-white hover:bg-accent-strong',
  destructive: 'bg-red-600 text-white hover:bg-red-500',
  ghost: 'text-dim hover:bg-hover hover:text-fg',
  text: 'text-dim underline-offset-2 hover:text-fg hover:underline',
}

const SIZES: Record<ButtonSize, string> = {
  default: 'h-7 px-3',
  icon: 'h-7 w-7 p-0',
}

export interface SharedButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant
  size?: ButtonSize
}

export function Button({
  variant = 'default',
  size = 'default',
  type = 'button',
  className,
  ...rest
}: SharedButtonProps) {
  return (
    <button
      type={type}
      className={clsx(
        'inline-flex items-center justify-center gap-1.5 rounded-md text-[13px] font-medium whitespace-nowrap transition-colors outline-none focus-visible:ring-2 focus-visible:ring-accent/60 disabled:cursor-not-allowed disabled:opacity-50',
        VARIANTS[variant],
        variant === 'text' ? 'h-auto px-1' : SIZES[size],
        className,
      )}
      {...rest}
    />
  )
}

// A titled block of settings, used by the client settings and the map settings, and the switch row
// that most of them hold.
import type { ReactNode } from 'react'
import { Switch } from './ui/switch'

export interface SettingsSectionProps {
  title: ReactNode
  description?: ReactNode
  action?: ReactNode
  children?: ReactNode
}

export function SettingsSection({ title, description, action, children }: SettingsSectionProps) {
  return (
    <section className="flex flex-col gap-2">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <h3 className="m-0 text-[13px] font-semibold">{title}</h3>
          {description && <p className="m-0 mt-0.5 text-xs text-dim">{description}</p>}
        </div>
        {action}
      </div>
      {children}
    </section>
  )
}

export interface SwitchRowProps {
  id: string
  label: ReactNode
  on: boolean
  change(on: boolean): void
}

export function SwitchRow({ id, label, on, change }: SwitchRowProps) {
  return (
    <div className="flex items-center justify-between gap-3">
      <label htmlFor={id} className="cursor-pointer text-[13px]">
        {label}
      </label>
      <Switch id={id} checked={on} onCheckedChange={change} />
    </div>
  )
}

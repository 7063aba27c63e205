// The client settings: desktop notifications, following the active game window, and the overlay's
// global shortcut recorded from a key press. What the host holds is asked again at every opening.
import { useEffect, useState, type KeyboardEvent } from 'react'
import { DEFAULT_OVERLAY_SHORTCUT, type BridgeApi, type ShortcutState } from '../../../bridge'
import {
  killNotificationsOn,
  rallyNotificationsOn,
  setKillNotifications,
  setRallyNotifications,
} from '../lib/notifications'
import { selectionFollowsCharacter, setSelectionFollowsCharacter } from '../lib/selectionFollows'
import { shortcutFromEvent } from '../lib/shortcut'
import { SettingsSection, SwitchRow } from './SettingsSection'
import { Button } from './Button'
import { Dialog, DialogContent } from './ui/dialog'

/**
 * 'default' means not asked yet and is the one state with an Allow button; 'denied' shows a hint
 * instead, and 'granted' shows neither.
 */
type Permission = 'granted' | 'default' | 'denied'

/** Where the host can hold no global shortcut, what stands in for the shortcut field. */
export const NO_GLOBAL_SHORTCUTS =
  'Global shortcuts work only in the desktop app. Here Quorvantel runs in a Chromium window, which has none: open the overlay with the Overlay button in the top bar.'

/**
 * The dialog keeps the values of these switches in an array matched by position, so each entry's
 * index ties its `read`, its `write` and its shown value together.
 */
const NOTIFY_SWITCHES = [
  { id: 'notify-rally', label: 'New rally points', read: rallyNotificationsOn, write: setRallyNotifications },
  { id: 'notify-kills', label: 'Kills in the chain', read: killNotificationsOn, write: setKillNotifications },
] as const

export interface SettingsDialogProps {
  /**
   * Pass the same object from render to render: a new one makes the open dialog ask the host
   * everything again.
   */
  bridge: BridgeApi
  open: boolean
  onOpenChange(open: boolean): void
}

/**
 * The state lives here rather than inside the dialog's content, so it outlasts a closing. That is
 * why each opening has to reset the recording and the refusal, and why the last known host values
 * can show until the new answers arrive.
 */
export function SettingsDialog({ bridge, open, onOpenChange }: SettingsDialogProps) {
  // Read once at mount and not at every opening, unlike the values the host holds. From then on
  // the switches below keep this copy in step with what they write.
  const [notify, setNotify] = useState(() => NOTIFY_SWITCHES.map((n) => n.read()))
  // Starts as granted so that no hint flashes up before the host has answered; it also stays so if
  // the question fails.
  const [permission, setPermission] = useState<Permission>('granted')
  // Null until the host answers, and until then no shortcut section is shown at all.
  const [shortcut, setShortcut] = useState<ShortcutState | null>(null)
  // Null covers both a host that hasn't answered yet and one that answers null; the section is
  // left out in either case.
  const [follow, setFollow] = useState<boolean | null>(null)
  const [selectionFollows, setSelectionFollows] = useState(selectionFollowsCharacter)
  const [recording, setRecording] = useState(false)
  // The shortcut the host turned down last, kept only for the message; the field itself goes on
  // showing `shortcut`.
  const [refused, setRefused] = useState<string | null>(null)
  const record = setRecording
  // Each opening starts without a recording or an old refusal.
  const [shownOpen, setShownOpen] = useState(open)
  // Compared while rendering instead of in an effect, so React renders again with the reset values
  // before anything is painted. `shownOpen` has to be updated in the same branch, or the condition
  // would hold on every render and loop.
  if (open !== shownOpen) {
    setShownOpen(open)
    if (open) {
      setRecording(false)
      setRefused(null)
    }
  }

  // The three questions are independent: one that fails is logged and leaves its state as it was,
  // while the others still arrive.
  useEffect(() => {
    if (!open) return
    // Cleared on closing, on unmounting or when the bridge changes, so that a late answer to an
    // old question can't overwrite a newer value.
    let live = true
    const keep =
      <T,>(set: (value: T) => void) =>
      (value: T) => {
        if (live) set(value)
      }
    const shown = (what: string) => (error: unknown) => console.warn(`settings: ${what} unknown:`, error)
    bridge.overlay.shortcut().then(keep(setShortcut), shown('overlay shortcut'))
    bridge.followFocus.get().then(keep(setFollow), shown('focus following'))
    bridge.notify.permission().then(keep<Permission>(setPermission), shown('notification permission'))
    return () => {
      live = false
    }
  }, [open, bridge])

  // Sends a new shortcut to the host, or null to clear it, and shows what the host answers rather
  // than what was asked. If Ctrl+Alt+K is asked for and the answer still holds Ctrl+Shift+M, the
  // field shows Ctrl+Shift+M and `refused` becomes Ctrl+Alt+K. A clear that works answers null,
  // which equals the request, so no refusal is shown.
  async function bind(accelerator: string | null) {
    record(false)
    try {
      const state = await bridge.overlay.setShortcut(accelerator)
      setShortcut(state)
      // The host keeps its previous shortcut when the new one cannot be registered.
      setRefused(state.shortcut !== accelerator ? accelerator : null)
    } catch (error) {
      // A failed call leaves the shown shortcut as it was, since no new state came back.
      console.warn('settings: the overlay shortcut was not changed:', error)
    }
  }

  function onFieldKey(event: KeyboardEvent<HTMLButtonElement>) {
    // Tab keeps its normal effect, so the keyboard can leave the field, and the blur then ends the
    // recording. Outside a recording the keys act as on any button, which is how Enter starts one.
    if (!recording || event.key === 'Tab') return
    // While recording, a key must not also do its usual work, such as Enter clicking the button
    // and switching the recording off.
    event.preventDefault()
    event.stopPropagation()
    if (event.key === 'Escape') return record(false)
    const accelerator = shortcutFromEvent(event)
    // Without an accelerator the press isn't a complete shortcut yet, for example Shift+A, and the
    // field keeps listening.
    if (accelerator) void bind(accelerator)
  }

  // Moves the switch at once and then corrects it by the host's answer, which may differ from the
  // request: turned on, it goes back off if the host answers false. On an error it returns to the
  // opposite of `on`, the value before the click.
  async function changeFollow(on: boolean) {
    setFollow(on)
    try {
      setFollow(await bridge.followFocus.set(on))
    } catch (error) {
      console.warn('settings: focus following was not changed:', error)
      setFollow(!on)
    }
  }

  // Chooses only the wording of the notification section; the permission hints follow the answer
  // about the permission, not the platform.
  const desktop = bridge.platform === 'desktop'
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        title="Client settings"
        className="w-[min(28rem,calc(100vw-2rem))]"
        onOpenAutoFocus={(e) => e.preventDefault()}
        onEscapeKeyDown={(e) => {
          // The first Escape belongs to the recording: preventing the default keeps the dialog
          // open. With `recording` false the next one passes through and closes it.
          if (!recording) return
          e.preventDefault()
          record(false)
        }}
      >
        <div className="flex flex-col divide-y divide-line [&>*]:py-3 [&>*:first-child]:pt-0 [&>*:last-child]:pb-0">
          <SettingsSection
            title={desktop ? 'Desktop notifications' : 'Notifications'}
            description={
              desktop
                ? "Raised while Quorvantel isn't the window you're in."
                : "Raised by your browser while Quorvantel isn't the tab you're in."
            }
          >
            {permission === 'default' && (
              <div className="flex items-center justify-between gap-3 text-xs text-dim">
                Your browser hasn&apos;t been asked to show them yet.
                <Button
                  onClick={() => void bridge.notify.request().then((p: Permission) => setPermission(p))}
                >
                  Allow
                </Button>
              </div>
            )}
            {permission === 'denied' && (
              <p className="m-0 text-xs text-warn">
                Your browser blocks notifications from this site. Allow them in its site settings to get
                these.
              </p>
            )}
            {NOTIFY_SWITCHES.map((n, i) => (
              <SwitchRow
                key={n.id}
                id={n.id}
                label={n.label}
                on={notify[i] ?? true}
                change={(on) => {
                  // Builds on the latest array and replaces only position `i`, so two quick
                  // changes don't undo each other.
                  setNotify((all) => all.map((v, j) => (j === i ? on : v)))
                  n.write(on)
                }}
              />
            ))}
          </SettingsSection>
          <SettingsSection
            title="Selection"
            description="Off, a system you picked stays selected while your character flies on, in the map and the overlay."
          >
            <SwitchRow
              id="selection-follows"
              label="Selection follows my character"
              on={selectionFollows}
              change={(on) => {
                // State and stored setting are changed together, because the state is read from
                // the store only at mount.
                setSelectionFollows(on)
                setSelectionFollowsCharacter(on)
              }}
            />
          </SettingsSection>
          {follow !== null && (
            <SettingsSection
              title="Switching characters"
              description="Clicking into an EVE client switches to its character, if it's logged in here."
            >
              <SwitchRow
                id="follow-focus"
                label="Follow the active EVE client window"
                on={follow}
                change={(on) => void changeFollow(on)}
              />
            </SettingsSection>
          )}
          {shortcut?.supported === false && (
            <SettingsSection
              title="Overlay shortcut"
              description="Shows or hides the overlay, also while EVE is the window you're in."
            >
              <p className="m-0 text-xs text-dim">
                {NO_GLOBAL_SHORTCUTS}
                {shortcut.shortcut && ` ${shortcut.shortcut} stays set for the desktop app.`}
              </p>
            </SettingsSection>
          )}
          {shortcut && shortcut.supported !== false && (
            <SettingsSection
              title="Overlay shortcut"
              description="Shows or hides the overlay, also while EVE is the window you're in."
            >
              <div className="flex items-center gap-2">
                <button
                  type="button"
                  aria-label="Overlay shortcut"
                  data-recording={recording || undefined}
                  onClick={() => record(!recording)}
                  onBlur={() => record(false)}
                  onKeyDown={onFieldKey}
                  className="h-7 min-w-36 rounded-md border border-line bg-raised px-2.5 text-left font-mono text-[12px] outline-none hover:bg-hover focus-visible:ring-2 focus-visible:ring-accent/60 data-[recording]:border-accent data-[recording]:text-accent"
                >
                  {recording ? 'Press the new shortcut…' : (shortcut.shortcut ?? 'None')}
                </button>
                {shortcut.shortcut !== null && (
                  <Button variant="ghost" onClick={() => void bind(null)}>
                    Clear
                  </Button>
                )}
                {shortcut.shortcut !== DEFAULT_OVERLAY_SHORTCUT && (
                  <Button variant="ghost" onClick={() => void bind(DEFAULT_OVERLAY_SHORTCUT)}>
                    Reset to default
                  </Button>
                )}
              </div>
              {refused !== null ? (
                <p className="m-0 text-xs text-warn">
                  {refused} is taken by another program, so it wasn&apos;t changed.
                </p>
              ) : (
                shortcut.shortcut !== null &&
                !shortcut.registered && (
                  <p className="m-0 text-xs text-warn">
                    {shortcut.shortcut} is taken by another program. Pick another.
                  </p>
                )
              )}
            </SettingsSection>
          )}
        </div>
      </DialogContent>
    </Dialog>
  )
}

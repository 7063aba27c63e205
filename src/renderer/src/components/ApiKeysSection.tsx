// The map's read-only API keys: made, listed by the start of their text, revoked. A new key's whole
// text shows once, right after it is made, and exists here only until "Done" or the dialog closes.
import { ChevronDown } from 'lucide-react'
import type { Channel } from 'phoenix'
import { useEffect, useRef, useState } from 'react'
import { toast } from 'sonner'
import type { ApiKey } from '../../../protocol/catalogue'
import { pushOn } from '../session/request'
import { useNow } from '../lib/useNow'
import { fmtRelative } from './chain/badges'
import { PRODUCT_SITE } from './MapAreaLayers'
import { Button } from './Button'
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuTrigger,
} from './ui/dropdownMenu'
import { Tip } from './ui/tooltip'
import { inputClass } from './ui/field'

/**
 * Stands in until the server's first reply, which brings its own `max`; the reply's number is the
 * one used from then on.
 */
export const DEFAULT_MAX_KEYS = 10
/**
 * Applied through the field's `maxLength`, so it counts spaces that are trimmed off later.
 */
export const KEY_NAME_MAX = 60

/**
 * The lifetime sent with a new key, in days; null asks for a key without an end.
 */
type Days = 30 | 90 | 365 | null
/**
 * Listed in menu order. The radio group works with strings, so each `days` goes through `String`:
 * 90 becomes "90" and back through `Number`, while null becomes "null" and needs its own check,
 * since `Number("null")` is NaN.
 */
export const EXPIRY: readonly { days: Days; label: string }[] = [
  { days: null, label: 'Never expires' },
  { days: 30, label: 'Expires in 30 days' },
  { days: 90, label: 'Expires in 90 days' },
  { days: 365, label: 'Expires in a year' },
]

/** "used 3 hours ago · expires in 20 days", from the key's dates seen at `now`. */
export function usage(key: Pick<ApiKey, 'last_used_at' | 'expires_at'>, now: number): string {
  // NaN stands for both a missing and an unreadable date, so one test covers the two: either reads
  // as "never used".
  const used = key.last_used_at ? Date.parse(key.last_used_at) : NaN
  const first = Number.isNaN(used) ? 'never used' : `used ${fmtRelative(used, now)}`
  const expires = key.expires_at ? Date.parse(key.expires_at) : NaN
  // A key without a readable end date gets just the first part, with no word about expiry.
  if (Number.isNaN(expires)) return first
  // The moment of expiry itself counts as expired: with `expires_at` equal to `now`, an unused key
  // reads "never used · expired".
  return expires <= now ? `${first} · expired` : `${first} · expires ${fmtRelative(expires, now)}`
}

/** What the section needs of its host. */
export interface ApiKeysHost {
  /** Puts a text on the desktop's clipboard; rejects when the clipboard refuses it. */
  copyText(text: string): Promise<void>
  /** The map server's HTTP address, which outside tools read the map from. */
  serverUrl(): Promise<string | null>
}

/** The HTTP address of a map server from its WebSocket endpoint: same host, no path. */
export function serverUrlOf(backendWs: string | null): string | null {
  // No endpoint gives no address, and a malformed one ends the same way, since `new URL` throws
  // and the catch returns null.
  if (!backendWs) return null
  try {
    const url = new URL(backendWs)
    // `wss:` maps to `https:` and anything else to `http:`. `host` includes a port that isn't the
    // scheme's default, so an endpoint on port 4000 keeps it, while path and query are dropped.
    return `${url.protocol === 'wss:' ? 'https:' : 'http:'}//${url.host}`
  } catch {
    return null
  }
}

/** Mounted with each opening of the access dialog, so no key text outlives it. */
export function ApiKeysSection({ channel, copyText, serverUrl }: { channel: Channel | null } & ApiKeysHost) {
  // Null means the list hasn't arrived, which is different from an empty list: null hides the
  // section, empty shows "No keys yet."
  const [keys, setKeys] = useState<ApiKey[] | null>(null)
  const [howTo, setHowTo] = useState(false)
  const [server, setServer] = useState<string | null>(null)
  useEffect(() => {
    // The address is fetched when the help is first opened, and not again once it is known.
    if (!howTo || server) return
    // Cleared by the cleanup, so an answer that arrives after the help is closed or the section is
    // gone is ignored. `serverUrl` is a dependency, so the host should pass a stable function: a
    // new one on each render would discard the pending answer and ask again.
    let live = true
    serverUrl().then(
      (url) => live && setServer(url),
      (error: unknown) => console.warn('api keys: the map server address is unknown:', error),
    )
    return () => {
      live = false
    }
  }, [howTo, server, serverUrl])
  const [max, setMax] = useState(DEFAULT_MAX_KEYS)
  // Null while no key is being made; otherwise the typed name and the chosen lifetime, which are
  // both lost on "Cancel".
  const [form, setForm] = useState<{ name: string; days: Days } | null>(null)
  // The full text of the key just made. Setting it back to null on "Done" removes the section's
  // one copy, as `keys` is used here for the prefix alone.
  const [made, setMade] = useState<string | null>(null)
  // True from sending a create request until its answer, so a second press can't make a second
  // key.
  const [busy, setBusy] = useState(false)
  const now = useNow(30_000)

  useEffect(() => {
    if (!channel) return
    void pushOn(channel, 'api_key:list', {}).then((out) => {
      // On a failure `keys` stays null, and the section stays hidden without a message.
      if (out.status !== 'ok') return
      setKeys(out.reply.keys)
      setMax(out.reply.max)
    })
  }, [channel])

  // Has to stay below the hooks: React needs the same hooks on each render, so returning earlier
  // would break the render in which the list arrives.
  if (!keys) return null

  // Asks the server for a key. On success the form gives way to the key's text; on an error the
  // form stays as typed, so the user can try again.
  const create = () => {
    const name = form?.name.trim()
    // The button is disabled in the same cases, but Enter in the name field calls this directly.
    // The name is trimmed first: "  Corp  " is sent as "Corp", and spaces alone send nothing.
    if (!form || !name || busy || !channel) return
    setBusy(true)
    void pushOn(channel, 'api_key:create', { name, expires_in_days: form.days }).then((out) => {
      // Done before looking at the status, so the form is usable again after any outcome,
      // including those that show no message.
      setBusy(false)
      if (out.status === 'ok') {
        // The reply holds the whole list, which replaces the old one, so the new row and the limit
        // agree with the server.
        setKeys(out.reply.keys)
        setMax(out.reply.max)
        setMade(out.reply.key)
        setForm(null)
      } else if (out.status === 'error') {
        // `too_many` can still come back although "New key" is hidden at the limit, for instance
        // when another manager has used the last place since this list was read.
        toast.error(
          out.reason === 'too_many'
            ? `A map can have ${max} keys. Revoke one first.`
            : "The key couldn't be made",
        )
      }
    })
  }

  // The row stays until the server confirms, and the list is then taken from the reply. A refused
  // request therefore leaves the key visible, as it still works.
  const revoke = (id: number) => {
    if (!channel) return
    void pushOn(channel, 'api_key:revoke', { id }).then((out) => {
      if (out.status === 'ok') setKeys(out.reply.keys)
      else if (out.status === 'error') toast.error("The key couldn't be revoked")
    })
  }

  // "New key" is offered only while no form is open, no fresh key is showing and there is room
  // under `max`. A key's text therefore can't be replaced by the next one before "Done" is
  // pressed.
  return (
    <section className="flex flex-col gap-2 border-t border-line pt-3" data-api-keys>
      <div className="flex items-center gap-2">
        <h3 className="m-0 text-[13px] font-semibold">API keys</h3>
        <span className="text-xs text-dim">
          · for tools that read this map ·{' '}
          <button
            type="button"
            aria-expanded={howTo}
            onClick={() => setHowTo(!howTo)}
            className="text-accent hover:underline"
          >
            how to use one
          </button>
        </span>
        <span className="flex-1" />
        {!form && !made && keys.length < max && (
          <Button onClick={() => setForm({ name: '', days: null })}>New key</Button>
        )}
      </div>
      {howTo && <HowToUse serverUrl={server} />}
      {made && <NewKey text={made} copyText={copyText} onDone={() => setMade(null)} />}
      {form && (
        <div className="flex items-center gap-1.5">
          <input
            autoFocus
            value={form.name}
            maxLength={KEY_NAME_MAX}
            onChange={(e) => setForm({ ...form, name: e.target.value })}
            onKeyDown={(e) => {
              // The field isn't inside a form element, so Enter has to be handled here.
              if (e.key === 'Enter') create()
            }}
            aria-label="Name of the new key"
            placeholder="What it's for, e.g. Corp dashboard"
            className={inputClass}
          />
          <DropdownMenu modal={false}>
            <DropdownMenuTrigger asChild>
              <Button aria-label="When the key expires">
                {EXPIRY.find((x) => x.days === form.days)?.label}
                <ChevronDown size={13} />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              <DropdownMenuRadioGroup
                value={String(form.days)}
                onValueChange={(v) => setForm({ ...form, days: v === 'null' ? null : (Number(v) as Days) })}
              >
                {EXPIRY.map((x) => (
                  <DropdownMenuRadioItem key={String(x.days)} value={String(x.days)}>
                    {x.label}
                  </DropdownMenuRadioItem>
                ))}
              </DropdownMenuRadioGroup>
            </DropdownMenuContent>
          </DropdownMenu>
          <Button variant="primary" disabled={!form.name.trim() || busy} onClick={create}>
            Create
          </Button>
          <Button variant="ghost" onClick={() => setForm(null)}>
            Cancel
          </Button>
        </div>
      )}
      {keys.length === 0 ? (
        !form && !made && <p className="m-0 text-dim">No keys yet.</p>
      ) : (
        <ul className="m-0 flex list-none flex-col p-0">
          {keys.map((k) => (
            <Tip
              key={k.id}
              text={`Made ${madeAgo(k.created_at, now)}${k.created_by ? ` by ${k.created_by}` : ''}`}
            >
              <li className="flex h-8 items-center gap-2 rounded-md px-1 hover:bg-hover/60" data-key={k.id}>
                <span className="min-w-0 truncate">{k.name}</span>
                <span className="font-mono text-xs text-faint">{k.prefix}…</span>
                <span className="min-w-0 flex-1 truncate text-xs text-dim">{usage(k, now)}</span>
                <Button variant="ghost" onClick={() => revoke(k.id)}>
                  Revoke
                </Button>
              </li>
            </Tip>
          ))}
        </ul>
      )}
    </section>
  )
}

/**
 * Gives an empty text for an unreadable date. As a `const` it isn't hoisted, but it is first
 * called while rendering, after the module has run to its end.
 */
const madeAgo = (iso: string, now: number) => {
  const at = Date.parse(iso)
  return Number.isNaN(at) ? '' : fmtRelative(at, now)
}

/** How an outside tool reads the map with a key, and where the whole story is. */
function HowToUse({ serverUrl }: { serverUrl: string | null }) {
  // Shared by the inline samples below. Until the address is known, or if it can't be found, the
  // request sample shows just the path.
  const code = 'rounded bg-ink px-1 font-mono text-[11px] text-fg'
  return (
    <div
      role="note"
      aria-label="How to use a key"
      className="m-0 flex flex-col gap-1 rounded-md bg-raised p-2 text-xs text-dim"
    >
      <p className="m-0">
        A tool reads this map with <code className={code}>GET {serverUrl ?? ''}/api/map</code>, sending the
        key in the header <code className={code}>Authorization: Bearer &lt;key&gt;</code>. It gets the
        map&apos;s systems and connections, and can change nothing. Revoke the key to cut the tool off.
      </p>
      <p className="m-0">
        <a
          href={`${PRODUCT_SITE}/api.html`}
          target="_blank"
          rel="noreferrer"
          className="text-accent hover:underline"
        >
          The API documentation
        </a>{' '}
        has the rest.
      </p>
    </div>
  )
}

/**
 * Shows the key's full text with a way to copy it. It keeps no copy of its own: the text is a
 * prop, so it goes when the parent clears `made`.
 */
function NewKey({
  text,
  copyText,
  onDone,
}: {
  text: string
  copyText: ApiKeysHost['copyText']
  onDone(): void
}) {
  const field = useRef<HTMLInputElement>(null)
  // The empty list runs this once, on mounting. The key starts out focused and selected, so Ctrl+C
  // works without the button.
  useEffect(() => {
    field.current?.focus()
    field.current?.select()
  }, [])
  const copy = async () => {
    try {
      // Awaited, so the success message appears only after the clipboard has taken the text.
      await copyText(text)
      toast.success('Key copied')
    } catch {
      toast.error('Select the key and press Ctrl+C')
      // Selects the text again, since the click or a later action may have undone the first
      // selection and the message tells the user to press Ctrl+C.
      field.current?.select()
    }
  }
  return (
    <div className="flex flex-col gap-1.5 rounded-md border border-accent/40 bg-accent/10 p-2">
      <p className="m-0 text-[13px]">Copy the key now. It won't be shown again.</p>
      <div className="flex gap-1.5">
        <input
          ref={field}
          readOnly
          value={text}
          aria-label="The new key"
          className="h-7 min-w-0 flex-1 rounded-md border border-line bg-ink px-2 font-mono text-xs text-fg outline-none"
        />
        <Button variant="primary" onClick={() => void copy()}>
          Copy
        </Button>
        <Button onClick={onDone}>Done</Button>
      </div>
    </div>
  )
}

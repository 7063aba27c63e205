// The screen without a signed-in character: one button that starts the game's sign-in.
import signInButton from '../assets/signInButton.svg'
import { Backdrop, Wordmark } from './Backdrop'
import { Button } from './Button'

export const STORED_UNREADABLE = 'Your stored characters could not be read — sign in again to add them.'

export interface SignInScreenProps {
  busy: boolean
  /**
   * Null or an empty text shows nothing. Line breaks in the message are kept.
   */
  error: string | null
  /** The host kept an unreadable session file aside at start. */
  storedUnreadable?: boolean
  onLogin(): void
  /**
   * Can be reached only while `busy`, as Cancel takes the place of the sign-in button.
   */
  onCancel(): void
}

/**
 * `busy` swaps the sign-in button for the waiting text, so a second sign-in can't be started from
 * here while one is pending. The minimum height of that block limits how far the layout jumps at
 * the swap. The notice about stored characters and the error don't depend on `busy` or on each
 * other, so both can show at once.
 */
export function SignInScreen({ busy, error, storedUnreadable, onLogin, onCancel }: SignInScreenProps) {
  return (
    <Backdrop>
      <Wordmark />
      {storedUnreadable && (
        <p className="m-0 max-w-xl text-center text-[13px] text-warn" role="status">
          {STORED_UNREADABLE}
        </p>
      )}
      <div className="flex min-h-[4.5rem] flex-col items-center justify-center gap-2">
        {busy ? (
          <>
            <p className="m-0 text-fg">Waiting for EVE SSO…</p>
            <Button variant="text" onClick={onCancel}>
              Cancel
            </Button>
          </>
        ) : (
          <button
            type="button"
            onClick={onLogin}
            className="rounded-md transition-[filter] outline-none hover:brightness-125 focus-visible:ring-2 focus-visible:ring-accent/70"
          >
            <img src={signInButton} alt="Log in with EVE Online" width={270} height={45} className="block" />
          </button>
        )}
      </div>
      {error && (
        <pre className="m-0 max-w-xl font-sans text-[13px] whitespace-pre-wrap text-danger" role="alert">
          {error}
        </pre>
      )}
    </Backdrop>
  )
}

// Update checks in packaged builds: one at start, then hourly, none once an update is pending.
import type { Updater } from './shell/types'

export const UPDATE_CHECK_INTERVAL_MS = 3_600_000

export interface PendingUpdate {
  version: string
  notes: string | null
}

export interface UpdateChecks {
  pending(): PendingUpdate | null
  /** Quits, installs silently and restarts; does nothing without a pending update. */
  install(): void
  stop(): void
}

export interface UpdateCheckOptions {
  onReady(update: PendingUpdate): void
  /** The first failure of a run, for the pilot; every failure is logged. */
  onFailed?(error: Error): void
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
  logError?: (...args: unknown[]) => void
}

export function startUpdateChecks(updater: Updater, options: UpdateCheckOptions): UpdateChecks {
  const setTimer = options.setInterval ?? ((fn, ms) => setInterval(fn, ms))
  const clearTimer = options.clearInterval ?? ((h) => clearInterval(h as NodeJS.Timeout))
  const logError = options.logError ?? console.error
  let pending: PendingUpdate | null = null

  const stopDownloaded = updater.onDownloaded((update) => {
    pending = {
      version: update.version,
      notes: typeof update.releaseNotes === 'string' ? update.releaseNotes : null,
    }
    options.onReady(pending)
  })

  let told = false
  // A failed check is the promise's to report; a download that breaks off has no promise of ours, so
  // it is logged here, and the pilot hears of the first one.
  const stopErrors = updater.onError((error, phase) => {
    if (phase !== 'download') return
    logError('update download failed:', error)
    if (told) return
    told = true
    options.onFailed?.(error)
  })

  const check = () => {
    if (pending) return
    // Some updaters throw before they hand back a promise; both count as a failed check.
    Promise.resolve()
      .then(() => updater.checkForUpdatesAndNotify())
      .catch((err: unknown) => logError('update check failed:', err))
  }

  check()
  const timer = setTimer(check, UPDATE_CHECK_INTERVAL_MS)

  return {
    pending: () => pending,
    install() {
      if (pending) updater.quitAndInstall()
    },
    stop() {
      clearTimer(timer)
      stopDownloaded()
      stopErrors()
    },
  }
}

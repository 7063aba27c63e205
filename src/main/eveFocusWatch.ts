// What each platform's focus watch gives: a report of the focused window whenever it changes.

/** One look at the focused window; `moved` when the focus has just come to it. */
export interface WindowReport {
  id: number
  title: string
  moved: boolean
}

export interface PlatformWatch {
  /** Starts reporting; false when the system refused. */
  start(report: (window: WindowReport) => void): boolean
  stop(): void
}

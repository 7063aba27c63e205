// Work timed against the page's frames: after the next frame, in a task of its own, so the frame is not
// held up by it; or just before it, so what it renders is drawn in it.

/** A page that draws no frames (hidden, minimised) still gets the work done this soon. */
export const PAINT_WAIT_MS = 100

// The page's frame callbacks; where there are none (code shared with the host's tests) the wait
// alone runs the work.
const frames = globalThis as {
  requestAnimationFrame?: (run: () => void) => number
  cancelAnimationFrame?: (id: number) => void
}
const onFrame = (run: () => void): number | undefined => frames.requestAnimationFrame?.(run)
const offFrame = (id: number | undefined): void => {
  if (id !== undefined) frames.cancelAnimationFrame?.(id)
}

/** Runs `run` once, after the next frame is drawn (or PAINT_WAIT_MS at the latest); gives its cancel. */
export function afterNextPaint(run: () => void): () => void {
  let done = false
  let after: ReturnType<typeof setTimeout> | undefined
  const once = () => {
    if (done) return
    done = true
    offFrame(frame)
    clearTimeout(late)
    clearTimeout(after)
    run()
  }
  // A timer set while the frame is being made runs once the frame is out.
  const frame = onFrame(() => void (after = setTimeout(once, 0)))
  const late = setTimeout(once, PAINT_WAIT_MS)
  return () => {
    done = true
    offFrame(frame)
    clearTimeout(late)
    clearTimeout(after)
  }
}

/**
 * Runs `run` once, just before the next frame is drawn, so what it renders is in that frame (or
 * PAINT_WAIT_MS at the latest); gives its cancel.
 */
export function beforeNextPaint(run: () => void): () => void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    offFrame(frame)
    clearTimeout(late)
    run()
  }
  const frame = onFrame(once)
  const late = setTimeout(once, PAINT_WAIT_MS)
  return () => {
    done = true
    offFrame(frame)
    clearTimeout(late)
  }
}

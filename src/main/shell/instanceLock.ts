// A single-instance lock for the shells that have no platform lock of their own: a file in the
// user-data folder naming the process that holds it. A holder that is gone (a crash) leaves a stale
// file, which the next instance takes over.
import fs from 'node:fs'
import path from 'node:path'

export const LOCK_FILE = 'instance.lock'

const isRunning = (pid: number): boolean => {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // Another user's process of that number is running too, and is no instance of ours either way.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export interface InstanceLock {
  request(): boolean
  release(): void
}

export function createInstanceLock(folder: () => string): InstanceLock {
  let held: string | null = null
  return {
    request() {
      if (held) return true
      const dir = folder()
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
      const file = path.join(dir, LOCK_FILE)
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          fs.writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 })
          held = file
          return true
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
        }
        let holder = NaN
        try {
          holder = Number(fs.readFileSync(file, 'utf8').trim())
        } catch {
          // gone meanwhile: try again
        }
        if (holder === process.pid || isRunning(holder)) return holder === process.pid
        fs.rmSync(file, { force: true })
      }
      return false
    },
    release() {
      if (!held) return
      try {
        if (fs.readFileSync(held, 'utf8').trim() === String(process.pid)) fs.rmSync(held, { force: true })
      } catch {
        // already gone
      }
      held = null
    },
  }
}

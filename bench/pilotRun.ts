// What the benches that follow one pilot's jumps share: the stand-ins and their first character, the
// app signed in as that pilot with its Local log on disk, and a cleanup that stops it all when the
// bench ends, whether it finished or failed.
import { createLocalLog, type LocalLog } from '../dev/logWriter'
import {
  createCleanup,
  openSignedIn,
  standIns,
  type Cleanup,
  type SignedInApp,
  type StandIns,
} from '../e2e/harness'
import { runBench, stage } from './figures'

export interface PilotRun {
  cleanup: Cleanup
  stands: StandIns
  pilot: { id: number; name: string }
  /**
   * Signs the pilot in on fresh folders and starts the app; the pilot's Local log is written before
   * the start, so the host joins it at once rather than at its next folder scan.
   */
  open(): Promise<SignedInApp<LocalLog>>
}

/** Runs the bench on the stand-ins' first character; the process ends as `runBench` ends it. */
export function runPilotBench(bench: (run: PilotRun) => Promise<void>): void {
  runBench(async () => {
    const cleanup = createCleanup()
    try {
      stage('the stand-ins')
      const stands = await standIns(cleanup)
      const [pilot] = [...stands.services.characters.values()]
      if (!pilot) throw new Error('the stand-in has no characters')
      const open = () => {
        stage('the app signed in and started')
        return openSignedIn(cleanup, stands, [pilot.id], {
          folderPrefix: 'quorvantel-bench-',
          beforeStart: (folders) => createLocalLog(folders.chatlogs, { id: pilot.id, name: pilot.name }),
        })
      }
      await bench({ cleanup, stands, pilot, open })
    } finally {
      await cleanup.run()
    }
  })
}

// Saves the session document in a loop until the process is killed. Run by store.test.ts to show
// that a kill at any moment of a write leaves a whole `session.bin` behind.
import { createMemoryShell } from './shell/memory'
import { createSessionFile } from './store'

const dir = process.argv[2]
if (!dir) throw new Error('usage: store.saveLoop.ts <folder>')

const shell = createMemoryShell({ userData: dir })
// Plain bytes, so the parent can parse what lands on disk, and a mark just before each write starts
// so that it can aim its kill at the write itself.
shell.encryptString = async (text) => {
  const bytes = Buffer.from(text, 'utf8')
  process.stdout.write('writing\n')
  return bytes
}
const file = createSessionFile(shell, { logError: () => undefined })
await file.load()
// A large user record makes each write take a few milliseconds.
const user = { padding: 'x'.repeat(16_000_000) }
for (let round = 0; ; round++) {
  file.store.saveSession({
    eve: { access_token: 'a', refresh_token: 'r', expires_in: 1200, expires_at: round },
    character: { character_id: 1, character_name: 'Looper' },
    appToken: `round-${round}`,
    user,
  })
  await file.saved()
}

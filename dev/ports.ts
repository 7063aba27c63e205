// A loopback port that was free a moment ago, for what must know its port before it listens
// (the sign-in's callback server) and for addresses where nothing listens.
import { createServer, type AddressInfo } from 'node:net'

export function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

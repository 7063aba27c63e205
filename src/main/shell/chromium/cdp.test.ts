// The DevTools pipe over in-memory streams, as the browser's side would write it.
import { PassThrough } from 'node:stream'
import { describe, expect, it, vi } from 'vitest'
import { connectPipe } from './cdp'

describe('the DevTools pipe', () => {
  it('delivers the rest of a chunk after a listener throws, replies included', async () => {
    // Nothing reads this stream; the request just sits in its buffer, and the test writes the
    // reply by hand.
    const toBrowser = new PassThrough()
    const fromBrowser = new PassThrough()
    const connection = connectPipe(toBrowser, fromBrowser)
    // A listener's error is caught and logged by the connection, so the spy both keeps the output
    // quiet and records it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const seen: unknown[] = []
      connection.browser.on('Target.targetCreated', () => {
        throw new Error('listener fault')
      })
      connection.browser.on('Target.targetDestroyed', (params) => void seen.push(params))
      // The connection's first send takes id 1, which the reply below must carry. It has to come
      // before the write, since a reply with no pending entry is dropped.
      const reply = connection.browser.send('Target.getTargets')
      // Event, event and reply in one chunk, as the browser may send them.
      fromBrowser.write(
        [
          { method: 'Target.targetCreated', params: { targetId: 'a' } },
          { method: 'Target.targetDestroyed', params: { targetId: 'a' } },
          { id: 1, result: { targetInfos: [] } },
        ]
          .map((m) => JSON.stringify(m) + '\0')
          .join(''),
      )
      // The reply is last in the chunk, so once it resolves both events have been dispatched.
      await expect(reply).resolves.toEqual({ targetInfos: [] })
      expect(seen).toEqual([{ targetId: 'a' }])
      expect(String(errors.mock.calls[0]?.[0])).toContain('Target.targetCreated')
    } finally {
      errors.mockRestore()
    }
  })
})

// Every request a page makes, held by the browser until answered here: the app's files from the built
// pages (or the development server), the rest let through, and no navigation away from the app.
import type { PageRegistry } from './pageRegistry'
import { APP_ORIGIN, originOf, serveRendererFile } from './pages'
import type { PageTarget, PausedRequest } from './target'
import { isWebAddress } from '../webAddress'

const LOG = '[chromium]'

export interface RequestRouting {
  /** The built pages (`out/renderer`). */
  rendererDir: string
  /** The development page server's origin, when the pages come from one. */
  devOrigin: string | null
  /** Opens a web address in the system browser. */
  openUrl(url: string): void
  /** The content policy every page of the app is served with, once the servers are known. */
  policy(): string | null
  registry: PageRegistry
}

export function createRequestRouter({
  rendererDir,
  devOrigin,
  openUrl,
  policy,
  registry,
}: RequestRouting): (target: PageTarget, request: PausedRequest) => Promise<void> {
  const refuse = async (target: PageTarget, request: PausedRequest) => {
    console.log(`${LOG} navigation refused: ${request.url}`)
    await target.failRequest(request.requestId)
  }

  return async (target, request) => {
    const { url, requestId } = request
    const origin = originOf(url)
    const isDocument = request.resourceType === 'Document'
    try {
      if (request.mainFrame && isDocument && registry.claim(target, url) === 'stranger') {
        // A new window the page opened itself: a web address opens in the system browser instead.
        if (isWebAddress(url)) openUrl(url)
        else console.log(`${LOG} navigation refused: ${url}`)
        await target.failRequest(requestId)
        await target.close()
        return
      }
      const served = policy()
      const policyHeader: Record<string, string> = served ? { 'content-security-policy': served } : {}
      if (origin === APP_ORIGIN) {
        const file = await serveRendererFile(rendererDir, url)
        return await target.fulfill(requestId, {
          status: file.status,
          headers: { 'content-type': file.contentType, ...policyHeader },
          body: file.body,
        })
      }
      if (devOrigin !== null && origin === devOrigin && isDocument) {
        const response = await fetch(url)
        const headers: Record<string, string> = {}
        response.headers.forEach((value, name) => {
          // The body comes decoded and whole.
          if (name !== 'content-encoding' && name !== 'content-length') headers[name] = value
        })
        return await target.fulfill(requestId, {
          status: response.status,
          headers: { ...headers, ...policyHeader },
          body: Buffer.from(await response.arrayBuffer()),
        })
      }
      // Pages never navigate away from the application.
      if (!isDocument || (devOrigin !== null && origin === devOrigin))
        return await target.continueRequest(requestId)
      await refuse(target, request)
    } catch {
      // The page closed while its request was handled, or the answer could not be made (a
      // development server gone): a request left held would hang the page, so it fails instead.
      await target.failRequest(requestId).catch(() => undefined)
    }
  }
}

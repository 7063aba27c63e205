// Drives a whole sign-in the way a browser would: opens the authorize address, follows the
// redirect to the host's loopback callback and reads the page it shows.

export interface CompletedLogin {
  /** Where the SSO sent the browser. */
  redirectedTo: string
  callbackStatus: number
  callbackPage: string
}

export async function completeLogin(authorizeUrl: string): Promise<CompletedLogin> {
  const authorize = await fetch(authorizeUrl, { redirect: 'manual' })
  const location = authorize.headers.get('location')
  if (authorize.status !== 302 || !location) {
    throw new Error(`authorize answered ${authorize.status} without a redirect: ${await authorize.text()}`)
  }
  await authorize.body?.cancel()
  const callback = await fetch(location)
  return { redirectedTo: location, callbackStatus: callback.status, callbackPage: await callback.text() }
}

// Chain build and layout on generated chains with about 10 % loops, and the layout engine against dagre.
// The UI modules import their pictures as the bundler does; under plain Node they load as their file URL.
import { register } from 'node:module'

const pictures = `
export async function load(url, context, next) {
  if (/\\.(svg|png)$/.test(url)) return { format: 'module', source: 'export default ' + JSON.stringify(url), shortCircuit: true }
  return next(url, context)
}`
register(`data:text/javascript,${encodeURIComponent(pictures)}`)

await import('./chainRun')

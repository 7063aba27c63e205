import { StrictMode, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { Toaster } from 'sonner'
import { pageBridge } from '../../bridge'
import { TooltipProvider } from './components/ui/tooltip'
import { createHudStore, receiveMirror } from './session/hudStore'
import { imageServer, ImagesContext, type ImageServer } from './lib/images'
import { pageStorage } from './lib/storage'
import { PERF_KEY, startPerf } from './lib/perf'
import { OverlayHud } from './hud/OverlayHud'
import './styles.css'

// The overlay's services, made once here: its copy of the map and the host bridge it comes through.
const bridge = pageBridge()
// The overlay's own page measures its areas as the main window's does, under the same stored switch.
startPerf(() => window.localStorage.getItem(PERF_KEY))
const store = createHudStore()
if (bridge) receiveMirror(store, bridge.overlay)

function Overlay() {
  const [images, setImages] = useState<ImageServer | null>(null)
  // An empty imagesUrl or a failed read leaves images null, and the HUD is still shown.
  useEffect(() => {
    bridge?.config.get().then(
      (c) => c.imagesUrl && setImages(imageServer(c.imagesUrl)),
      (err: unknown) => console.warn('overlay: no configuration', err),
    )
  }, [])
  if (!bridge) return <p className="p-2 text-xs text-dim">The overlay runs inside Quorvantel.</p>
  return (
    <ImagesContext.Provider value={images}>
      <TooltipProvider>
        <OverlayHud store={store} bridge={bridge} storage={pageStorage()} />
        <Toaster position="top-center" theme="dark" offset={8} />
      </TooltipProvider>
    </ImagesContext.Provider>
  )
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Overlay />
  </StrictMode>,
)

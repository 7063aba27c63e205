import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { pageBridge } from '../../bridge'
import { App } from './App'
import { createTokenTable } from './app/appTokens'
import { PERF_KEY, startPerf } from './lib/perf'
import { createSocketPool } from './app/sockets'
import './styles.css'

// The page's services, made once here and handed down.
const bridge = pageBridge()
const tokens = createTokenTable()
// From the page's first moment, so a reconnect after any renewal presents the newest app token.
if (bridge) tokens.follow(bridge.auth.onToken)
const sockets = createSocketPool({ tokens })
// Render-time measurement is chosen once, at start.
startPerf(() => window.localStorage.getItem(PERF_KEY))

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App bridge={bridge} sockets={sockets} />
  </StrictMode>,
)

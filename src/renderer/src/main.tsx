import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import { pageBridge } from '../../bridge'
import { App } from './App'
import { setTokenSource } from './appTokens'
import './styles.css'

const bridge = pageBridge()
// From the page's first moment, so a reconnect after any renewal presents the newest app token.
if (bridge) setTokenSource(bridge.auth.onToken)

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App bridge={bridge} />
  </StrictMode>,
)

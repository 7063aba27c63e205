import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import './styles.css'

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div className="p-2 text-xs text-neutral-300">Quorvantel HUD</div>
  </StrictMode>,
)

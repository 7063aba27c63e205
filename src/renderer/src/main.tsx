import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'
import './styles.css'

function Placeholder() {
  return <div className="p-6 text-sm text-neutral-300">Quorvantel</div>
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
)

// Host parts that do nothing, for tests of one step of the start or the quit at a time.
import type { HostParts } from './index'

export const idleHostParts = (parts: Partial<HostParts> = {}): HostParts => ({
  loadSessions: async () => undefined,
  savesPending: () => false,
  savesSettled: async () => undefined,
  hasActiveSession: () => false,
  registerBridge: () => undefined,
  createMainWindow: () => undefined,
  mainWindowOpen: () => false,
  startServices: () => undefined,
  stopServices: () => undefined,
  startRenewal: () => undefined,
  stopRenewal: () => undefined,
  initOverlayShortcut: () => undefined,
  onUpdateReady: () => undefined,
  ...parts,
})

// Entry point of the Electron build: what users run.
import { createElectronShell } from '../shell/electron'
import { startHost } from '../index'

void startHost(createElectronShell())

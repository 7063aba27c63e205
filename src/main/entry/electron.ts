// Entry point of the Electron build: what users run.
import path from 'node:path'
import { runApp } from '../app'
import { createElectronShell } from '../shell/electron'

void runApp(createElectronShell(), { icon: path.join(__dirname, '../../resources/icon.png') })

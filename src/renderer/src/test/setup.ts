import '@testing-library/jest-dom/vitest'
import { cleanup, configure } from '@testing-library/react'
import { afterEach } from 'vitest'

// What a test waits for (findBy…, waitFor) may take longer than a second to render when every core
// of the machine is busy; it must still appear, only later.
configure({ asyncUtilTimeout: 5000 })

afterEach(() => cleanup())

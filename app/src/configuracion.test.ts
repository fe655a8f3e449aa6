/*
 * Imports the settings module afresh for each stubbed version name, because the settings object
 * reads its values once, at import.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('build settings', () => {
  it('the version shown on the start screen is 1.1.9 without a setting, and the setting\'s when there is one', async () => {
    vi.stubEnv('VITE_VERSION_NAME', '')
    vi.resetModules()
    expect((await import('./configuracion')).configuracion.versionName).toBe('1.1.9')
    // The surrounding spaces show that the value is trimmed before use.
    vi.stubEnv('VITE_VERSION_NAME', ' 2.0.1 ')
    vi.resetModules()
    expect((await import('./configuracion')).configuracion.versionName).toBe('2.0.1')
  })
})

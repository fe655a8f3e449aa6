import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import { availableParallelism } from 'node:os'

function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  } catch {
    throw new Error('Falta Chromium: instálelo o indique su ruta en CHROMIUM_PATH.')
  }
}

export default defineConfig({
  testDir: 'e2e',
  // generous: a machine with two busy cores draws the maps in software several times slower
  timeout: 120000,
  expect: { timeout: 20000 },
  fullyParallel: true,
  // the cores this process may use (taskset narrows them), not all the machine's
  workers: process.env.CI ? Math.min(4, availableParallelism()) : Math.max(1, Math.floor(availableParallelism() / 2)),
  reporter: [['list']],
  globalSetup: ['./e2e/preparacion_global.ts', './e2e/preparacion_banco_mapa.ts', './e2e/preparacion_sustitutos.ts'],
  use: {
    headless: true,
    locale: 'es-ES',
    timezoneId: 'America/Havana',
    launchOptions: {
      executablePath: chromium(),
      // Software WebGL (SwiftShader) for the map, also where no GPU is there.
      args: ['--disable-gpu', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
})

// A web update end to end: two real builds of the application, the site swapping the first for the
// second while the first runs, and the first taking the second through its service worker.
import { execFile } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, test } from '@playwright/test'
import { iniciarServidorPrueba, type ServidorPrueba } from '../tools/servidor_prueba'

// this copy is served from the web site's host, so it is on the web channel; the site's manifest
// address (https, that host) is answered from the test server
const SITIO = 'https://127.0.0.1'

let carpeta = ''
let servida = ''
let servidor: ServidorPrueba

async function construir(destino: string, versionCode: number, versionName: string) {
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', destino, '--emptyOutDir', '--logLevel', 'warn'], {
    env: { ...process.env, VITE_VERSION_CODE: String(versionCode), VITE_VERSION_NAME: versionName, VITE_SITIO_WEB_URL: SITIO },
  })
}

test.beforeAll(async () => {
  test.setTimeout(120000)
  carpeta = mkdtempSync(join(tmpdir(), 'lumaro-actualizacion-'))
  servida = join(carpeta, 'servida')
  await construir(join(carpeta, 'a'), 1, '1.0.0')
  await construir(join(carpeta, 'b'), 2, '1.0.1')
  cpSync(join(carpeta, 'a'), servida, { recursive: true })
  servidor = await iniciarServidorPrueba({ carpetaPublica: servida })
})

test.afterAll(async () => {
  await servidor?.detener()
  if (carpeta) rmSync(carpeta, { recursive: true, force: true })
})

test('a running build sees a newer manifest, offers the update at the home and runs the new build after "Actualizar"', async ({ page }) => {
  await page.route(`${SITIO}/actualizacion.json`, async (route) => {
    const r = await fetch(`${servidor.url}/actualizacion.json`, { redirect: 'manual' })
    await route.fulfill({
      status: r.status,
      body: await r.text(),
      headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
    })
  })
  await page.goto(servidor.url + '/')
  await expect(page.getByText('Versión 1.0.0')).toBeVisible()
  // the worker of this build, as an earlier visit left it
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js')
    await navigator.serviceWorker.ready
  })
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // the site publishes the new build while the old one runs
  cpSync(join(carpeta, 'b'), servida, { recursive: true })
  await expect(async () => {
    // a return to the application (after the 3 s between checks) looks again
    await page.evaluate(() => {
      window.dispatchEvent(new Event('blur'))
      window.dispatchEvent(new Event('focus'))
    })
    await expect(page.getByRole('dialog')).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 20000 })
  await expect(page.getByRole('dialog')).toContainText('Está disponible la versión 1.0.1. Puede actualizar ahora o continuar usando Lumaro.')
  await expect(page.getByText('Versión 1.0.0')).toBeVisible()

  await page.getByRole('button', { name: 'Actualizar' }).click()
  await expect(page.getByText('Versión 1.0.1')).toBeVisible({ timeout: 20000 })
  const trabajador = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    return { esperando: !!reg?.waiting, controlada: !!navigator.serviceWorker.controller }
  })
  expect(trabajador).toEqual({ esperando: false, controlada: true })
})

// The installed shell: after one visit the built application starts without network; a new build's
// worker waits until the page asks it to take over, then the old build's files are gone.
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { RAIZ } from '../tools/pocketbase_bin'
import { iniciarServidorPrueba, type ServidorPrueba } from '../tools/servidor_prueba'
import { rellenarTrabajador } from '../tools/vite_construccion'
import { MENSAJE_ACTIVAR } from '../app/src/plataforma/actualizacion_web'
import { URL_APP } from './ayuda'

/**
 * `ready` resolves only when a worker is active, which comes after its install step has finished.
 * Cutting the network or publishing another build before that would test a page with no worker
 * behind it.
 */
async function trabajadorActivo(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

test('after one visit the start screen opens with the network cut, says "Sin conexión", and its help and exit still work', async ({ page, context }) => {
  await page.goto(URL_APP() + '/')
  await expect(page.getByText('Conectado')).toBeVisible()
  await trabajadorActivo(page)

  // From here the reload can only be answered by the worker, as the network gives nothing.
  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('Sin conexión')).toBeVisible()
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible()
  await page.getByRole('button', { name: 'Cerrar app' }).click()
  const dialogo = page.getByRole('dialog')
  await expect(dialogo.getByText('¿Desea cerrar la aplicación completamente?')).toBeVisible()
  // Answering NO closes the dialog and leaves the start screen in place, where the help button is
  // tried next.
  await dialogo.getByRole('button', { name: 'NO' }).click()
  await page.getByRole('button', { name: 'Ayuda' }).click()
  await expect(page.getByRole('heading', { name: 'Asistente Lumaro' })).toBeVisible()
})

test.describe('a new build', () => {
  // two tiny builds of our own, served in turn from one folder, each with the application's worker
  let servidor: ServidorPrueba
  let carpeta: string
  const fuente = readFileSync(join(RAIZ, 'app/public/sw.js'), 'utf8')

  // Replaces the build inside the same folder, so the server's address, and with it the worker's
  // scope and caches, stays the same. The old script is deleted from disk; a page that still shows
  // the old version after this must have got it from the cache.
  function publicar(version: string) {
    rmSync(join(carpeta, 'assets'), { recursive: true, force: true })
    mkdirSync(join(carpeta, 'assets'))
    const codigo = `/assets/app-${version}.js`
    writeFileSync(join(carpeta, codigo), `document.getElementById('v').textContent = 'versión ${version}'\nnavigator.serviceWorker.register('/sw.js')\n`)
    writeFileSync(join(carpeta, 'index.html'), `<!doctype html><html><body><p id="v"></p><script type="module" src="${codigo}"></script></body></html>`)
    const datos = { version, shell: ['/', codigo], archivos: ['/', codigo] }
    // The version is written into the worker itself, so its bytes differ between builds, which is
    // what makes the browser install it as a new one.
    writeFileSync(join(carpeta, 'sw.js'), rellenarTrabajador(fuente, datos))
  }

  test.beforeAll(async () => {
    carpeta = mkdtempSync(join(tmpdir(), 'lumaro-construcciones-'))
    publicar('a1')
    servidor = await iniciarServidorPrueba({ carpetaPublica: carpeta })
  })
  test.afterAll(async () => {
    // The server is undefined if the preparation failed before starting it; the folder is still
    // removed.
    await servidor?.detener()
    rmSync(carpeta, { recursive: true, force: true })
  })

  test('waits while the old build runs, takes over when asked, and leaves none of the old files', async ({ page }) => {
    await page.goto(servidor.url + '/')
    await expect(page.getByText('versión a1')).toBeVisible()
    await trabajadorActivo(page)

    publicar('b2')
    await page.reload()
    // the running build keeps its own shell; the new worker is installed beside it and waits
    await expect(page.getByText('versión a1')).toBeVisible()
    // Installing goes on in the background after the reload, so the state is polled and reads as
    // empty until a worker is waiting.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? '')).toBe('installed')

    await page.evaluate(async (tipo) => {
      const registro = (await navigator.serviceWorker.getRegistration())!
      // The listener is added before the message is sent; otherwise the change of worker could
      // happen unheard and the wait would never end.
      const cambio = new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
      registro.waiting!.postMessage({ tipo })
      await cambio
    }, MENSAJE_ACTIVAR)
    // The new worker is in control, but the open document still runs the old script until it is
    // loaded again.
    await page.reload()
    await expect(page.getByText('versión b2')).toBeVisible()
    const guardado = await page.evaluate(async () => {
      const nombres = await caches.keys()
      const direcciones: string[] = []
      // Collects paths from every cache of this origin, not just the shell's, so an old file left
      // under another name would be found too.
      for (const n of nombres) for (const p of await (await caches.open(n)).keys()) direcciones.push(new URL(p.url).pathname)
      return { nombres: nombres.sort(), direcciones: direcciones.sort() }
    })
    expect(guardado.nombres).toContain('lumaro-shell-b2')
    expect(guardado.nombres).not.toContain('lumaro-shell-a1')
    // An exact list: a leftover from the first build, or the same path kept in two caches, makes
    // it fail.
    expect(guardado.direcciones).toEqual(['/', '/assets/app-b2.js'])
  })
})

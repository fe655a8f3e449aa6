/*
 * Drives the way into the app: the start screen with the backend reachable or not, and the login
 * with its landing screens, refusals and remembered accounts. The login tests create their own
 * account through the helpers, add files where the landing depends on them, then sign in through
 * the form and check the screen reached. Files must be in place before signing in, since they
 * decide between a role's home and the unfinished registration. The last test also reads the
 * browser's storage directly, to check what remembering an account leaves behind.
 */
import { expect, test, type Page } from '@playwright/test'
import { DOCUMENTOS, DOMINIO, GPS_HABANA, URL_APP, abrirLogin, api, conArchivos, entrar, inicioPasajero, usuario } from './ayuda'

test.use({ geolocation: GPS_HABANA, permissions: ['geolocation'] })

/** The first screen of a role: its title, or the passenger home's own entry. */
function pantalla(page: Page, nombre: string) {
  // The passenger home has no title to look for, so it is recognised through its own helper; other
  // screens are matched by their exact heading.
  return nombre === 'Inicio pasajero' ? inicioPasajero(page) : page.getByRole('heading', { name: nombre, exact: true })
}

test.describe('start screen', () => {
  test('with the backend down it reads "Sin conexión" and its entries do nothing; help and the legal links still work', async ({ page }) => {
    // Set before the page opens, because the start screen makes its health check on opening.
    await page.route('**/api/health', (r) => r.abort())
    await page.goto(URL_APP() + '/')
    await expect(page.getByText('Sin conexión')).toBeVisible()
    // drawn, but inert: a forced tap lands and does nothing
    for (const nombre of ['INICIAR SESIÓN', 'REGISTRARTE', 'RECARGAR A UN CONDUCTOR']) {
      // `force` skips the wait for an enabled button; a normal click on an inert one would hang
      // until the timeout.
      await page.getByRole('button', { name: nombre }).click({ force: true })
    }
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toHaveCount(0)
    // Set on the context because the link opens a new tab, which a route on this page would not
    // cover. The answer is made up here, so the run does not depend on the public site.
    await page.context().route('https://lumaro.app/**', (r) => r.fulfill({ contentType: 'text/html', body: '<h1>Términos</h1>' }))
    // The wait for the new tab starts together with the click; started afterwards, it could miss a
    // tab that had already opened.
    const [pestana] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: 'Términos' }).click()])
    await pestana.waitForLoadState()
    expect(pestana.url()).toBe('https://lumaro.app/terminos.html')
    await pestana.close()
    await page.getByRole('button', { name: 'Ayuda' }).click()
    await expect(page.getByRole('heading', { name: 'Asistente Lumaro' })).toBeVisible()
  })

  test('with the backend up it reads "Conectado"; the back gesture asks before closing and "NO" keeps it', async ({ page }) => {
    await page.goto(URL_APP() + '/')
    await expect(page.getByText('Conectado')).toBeVisible()
    await expect(page.getByText('Versión 1.1.9')).toBeVisible()
    // Going back from the start screen must raise the question instead of leaving the page.
    await page.goBack()
    const dialogo = page.getByRole('dialog')
    await expect(dialogo.getByText('¿Desea cerrar la aplicación completamente?')).toBeVisible()
    await dialogo.getByRole('button', { name: 'NO' }).click()
    await expect(page.getByText('Conectado')).toBeVisible()
    // the login screen goes back to the start screen, which does not check again
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
    await page.goBack()
    await expect(page.getByText('Conectado')).toBeVisible()
  })
})

test.describe('login', () => {
  // Each row gives a role, its uploaded files and the screen expected. An admin needs none and a
  // passenger needs the photo, while a driver with just the first five documents is still sent to
  // finish his registration.
  for (const [rol, archivos, destino] of [
    ['admin', [], 'Lumaro Admin'],
    ['conductor', DOCUMENTOS, 'Lumaro Conductor'],
    ['conductor', DOCUMENTOS.slice(0, 5), 'Completar registro'],
    ['pasajero', ['foto'], 'Inicio pasajero'],
    ['pasajero', [], 'Completar registro'],
  ] as const) {
    test(`a ${rol} with ${archivos.length} files lands on "${destino}"`, async ({ page }) => {
      const u = await usuario({ rol })
      // The spread makes a mutable copy, since `as const` turns the literal lists into read-only
      // ones.
      if (archivos.length > 0) await conArchivos(u.id, [...archivos])
      await abrirLogin(page)
      await entrar(page, u.telefono, u.password)
      await expect(pantalla(page, destino)).toBeVisible()
    })
  }

  test('a wrong password is refused with the message', async ({ page }) => {
    const u = await usuario({ rol: 'pasajero' })
    await abrirLogin(page)
    await entrar(page, u.telefono, 'otra-clave-mala')
    await expect(page.getByText('No se pudo iniciar sesión. Revise sus datos e inténtelo de nuevo.')).toBeVisible()
  })

  test('an account locked by wrong passwords is refused with the backend\'s wait, the right password too', async ({ page }) => {
    const u = await usuario({ rol: 'pasajero' })
    // The failures go straight to the backend, which is quicker than the form. The fifth still
    // answers 400 like the others; the lock shows on the next attempt.
    for (let i = 0; i < 5; i++) {
      const r = await api().pedir('POST', '/api/collections/users/auth-with-password', { identity: `${u.telefono}@${DOMINIO}`, password: `mala-${i}-clave` })
      expect(r.status).toBe(400)
    }
    await abrirLogin(page)
    // The right password is used on purpose: the refusal must come from the locked account, not
    // from the credentials.
    await entrar(page, u.telefono, u.password)
    await expect(page.getByText('Demasiados intentos fallidos con esta cuenta. Espere 15 minutos e intente de nuevo.')).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
  })

  test('an account with rol "Admin" is signed out again', async ({ page }) => {
    // Roles are compared with their case: "admin" opens the admin screen in the table above, while
    // "Admin" is no enabled role.
    const u = await usuario({ rol: 'Admin' })
    await abrirLogin(page)
    await entrar(page, u.telefono, u.password)
    await expect(page.getByText('Esta cuenta no tiene un rol habilitado.')).toBeVisible()
    // `getItem` gives null for a missing key, so the session must have been removed and not just
    // hidden by the screen.
    expect(await page.evaluate(() => localStorage.getItem('lumaro.pb_auth'))).toBeNull()
  })

  test('a remembered account survives a reload and fills the fields; no clear password is stored', async ({ page }) => {
    const u = await usuario({ rol: 'pasajero', name: 'Marta' })
    // Without the photo the login would land on the registration screen and not on the home
    // awaited below.
    await conArchivos(u.id, ['foto'])
    await abrirLogin(page)
    await page.getByLabel('Recordar teléfono y contraseña').check()
    // The spaces around the phone check trimming: the login must work, and the field later has to
    // show the number without them.
    await entrar(page, ` ${u.telefono} `, u.password)
    await expect(inicioPasajero(page)).toBeVisible()
    // Signing out first means that after the reload the fields can be filled only from the
    // remembered account, not from a live session.
    await page.getByRole('button', { name: 'Cerrar sesion', exact: true }).click()
    await page.reload()
    await abrirLogin(page)
    await expect(page.getByRole('textbox', { name: 'Teléfono' })).toHaveValue(u.telefono)
    await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue(u.password)
    await expect(page.getByLabel('Recordar teléfono y contraseña')).toBeChecked()

    const almacenado = await page.evaluate(async () => {
      // Every key and value is joined into one text, so the password search covers all of
      // localStorage and not just the entry for accounts.
      const local = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n')
      // Wraps the event-based open in a promise. No version is passed, so the existing database
      // opens as it is; had the app not created it, an empty one would appear and the store reads
      // below would fail.
      const bd = await new Promise<IDBDatabase>((ok, mal) => {
        const p = indexedDB.open('lumaro_seguro')
        p.onsuccess = () => ok(p.result)
        p.onerror = () => mal(p.error)
      })
      const todos = (almacen: string) =>
        new Promise<unknown[]>((ok) => {
          const p = bd.transaction(almacen).objectStore(almacen).getAll()
          p.onsuccess = () => ok(p.result)
        })
      const sellados = (await todos('sellados')) as { datos: ArrayBuffer }[]
      const llaves = (await todos('llaves')) as CryptoKey[]
      // Only plain values leave the page, so keys are reduced to a flag and sealed bytes to text.
      // The one-byte decoding accepts any byte and keeps letters and digits, so a password stored
      // in clear would be found as a substring.
      return {
        local,
        sellados: sellados.map((s) => new TextDecoder('latin1').decode(s.datos)),
        extraible: llaves.map((k) => k.extractable),
      }
    })
    // Proves that the account was saved, without which the absence of the password on the next
    // line would mean little.
    expect(almacenado.local).toContain('cuentas_guardadas')
    expect(almacenado.local).not.toContain(u.password)
    expect(almacenado.sellados).toHaveLength(1)
    expect(almacenado.sellados[0]).not.toContain(u.password)
    // One key exists and it is not extractable: scripts can use it through Web Crypto but cannot
    // export its bytes.
    expect(almacenado.extraible).toEqual([false])

    // the picker forgets the account with its password
    await page.getByRole('button', { name: 'Cuentas guardadas' }).click()
    await page.getByRole('button', { name: 'Olvidar esta cuenta' }).click()
    await expect(page.getByText(`Cuenta ${u.telefono} olvidada`)).toBeVisible()
    // This was the only saved account, so the picker's button goes away with it.
    await expect(page.getByRole('button', { name: 'Cuentas guardadas' })).toHaveCount(0)
  })
})

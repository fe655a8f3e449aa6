// Balance between two drivers in the built application against the real backend: one sends 250 CUP
// through the dialog, both balances move once, the receiver hears of it once (also after a reload), and
// both balance histories list it.
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { abrirConSesion, api, usuario } from './ayuda'

const GPS = { latitude: 23.1331, longitude: -82.3839 }
// the driver home checks its received transfers through its panel request
const PANEL = '/api/lumaro/conductores/panel'

/** Every notice the page shows is written down instead, in storage that survives a reload. */
async function grabarAvisos(contexto: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts on every load, so both replacements are back
  // in place after the reload. The list itself sits in localStorage and is not emptied, which lets
  // a notice repeated after the reload show up as a second entry.
  await contexto.addInitScript(() => {
    const guardar = (titulo: string, cuerpo: unknown) => {
      const lista = JSON.parse(localStorage.getItem('__avisos') ?? '[]') as unknown[]
      lista.push({ titulo, cuerpo })
      localStorage.setItem('__avisos', JSON.stringify(lista))
    }
    // Patching the prototype covers whichever registration object the page obtains. The async
    // function resolves with nothing, like the real method, so code that awaits it carries on.
    ServiceWorkerRegistration.prototype.showNotification = async function (titulo: string, opciones?: NotificationOptions) {
      guardar(titulo, opciones?.body)
    }
    // Only construction is intercepted. Static reads such as Notification.permission still reach
    // the real constructor, so the page's permission checks see what the context granted.
    window.Notification = new Proxy(window.Notification, {
      construct(_t, args: [string, NotificationOptions?]) {
        guardar(args[0], args[1]?.body)
        // A construct trap must return an object or `new` throws; close() is there for callers
        // that dismiss their notice.
        return { close() {} } as unknown as Notification
      },
    })
  })
}

/**
 * Storage belongs to one browser context, so each driver's page reads a list of its own. With
 * nothing recorded yet the result is an empty list.
 */
const avisos = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('__avisos') ?? '[]') as { titulo: string; cuerpo: string }[])

/**
 * Each driver gets a separate context, which keeps the two sessions and their recorded notices
 * apart. The recorder is installed before a page exists, so it is there from the first load.
 */
async function contexto(browser: import('@playwright/test').Browser) {
  const c = await browser.newContext({ geolocation: GPS, permissions: ['geolocation', 'notifications'], timezoneId: 'America/Havana', locale: 'es-ES' })
  await grabarAvisos(c)
  return c
}

/**
 * Reads the balance from the backend with the administrator's token, independently of what either
 * screen shows.
 */
const saldoDe = async (id: string) =>
  Number((await api().pedir<{ saldo: number }>('GET', `/api/collections/users/records/${id}`, undefined, process.env.LUMARO_E2E_ADMIN!)).datos.saldo)

/** Resolves after the page's next received-transfer check has been answered. */
const siguienteConsulta = (page: Page) =>
  page.waitForResponse((r) => r.url().includes(PANEL) && new URL(r.url()).searchParams.get('partes')?.split(',').includes('transferencias') === true, { timeout: 30000 })

test('a driver sends 250 CUP to another: both balances move once, the receiver is told once, and both histories list it', async ({ browser }) => {
  // Several waits below may take up to 30 s each, one after another, so the test needs a longer
  // limit than any one of them.
  test.setTimeout(120000)
  const emisor = await usuario({ rol: 'conductor', name: 'Rosa', tipo_vehiculo: 'basico', documentos_validados: true, saldo: 1000 })
  const receptor = await usuario({ rol: 'conductor', name: 'Marta', tipo_vehiculo: 'moto', documentos_validados: true, saldo: 100 })

  const cReceptor = await contexto(browser)
  const pReceptor = await cReceptor.newPage()
  // The wait is registered before the page opens; started afterwards, it could miss a check
  // already answered. Awaiting it below places the first check before the transfer exists.
  const primera = siguienteConsulta(pReceptor)
  await abrirConSesion(pReceptor, receptor)
  await expect(pReceptor.getByText('Hola, Marta!')).toBeVisible()
  await primera

  const cEmisor = await contexto(browser)
  const pEmisor = await cEmisor.newPage()
  await abrirConSesion(pEmisor, emisor)
  await expect(pEmisor.getByText('Hola, Rosa!')).toBeVisible()
  await pEmisor.getByRole('button', { name: 'TRANSFERIR' }).click()
  const dialogo = pEmisor.getByRole('dialog', { name: 'Transferir saldo a otro conductor' })
  await expect(dialogo.getByText('Su saldo actual: 1000.0 CUP')).toBeVisible()
  await dialogo.getByLabel('Telefono del conductor').fill(receptor.telefono)
  // eight digits choose the suggestion by themselves
  await expect(dialogo.getByTestId('conductor-seleccionado').getByText('Marta')).toBeVisible()
  await dialogo.getByLabel('Monto entero en CUP (mínimo 1)').fill('250')
  await dialogo.getByRole('button', { name: 'TRANSFERIR' }).click()
  const confirmacion = pEmisor.getByRole('dialog', { name: 'Confirmar transferencia' })
  // The confirmation shows the receiver's vehicle type, set to moto above while the sender's is
  // basico, so a mix-up of the two drivers would show here.
  await expect(confirmacion.getByText('MOTO')).toBeVisible()
  await expect(confirmacion.getByText('250 CUP')).toBeVisible()
  await confirmacion.getByRole('button', { name: 'CONFIRMAR' }).click()
  await expect(pEmisor.getByText('Transferencia de 250 CUP exitosa')).toBeVisible()
  await pEmisor.getByRole('button', { name: 'OK' }).click()
  await expect(pEmisor.getByTestId('saldo')).toHaveText('750 CUP')
  // 1000 - 250 = 750 for the sender and 100 + 250 = 350 for the receiver.
  expect([await saldoDe(emisor.id), await saldoDe(receptor.id)]).toEqual([750, 350])

  // the receiver's next check announces it
  await expect.poll(async () => (await avisos(pReceptor)).map((a) => a.cuerpo), { timeout: 30000 }).toEqual(['Rosa le transfirió 250 CUP.'])
  expect((await avisos(pReceptor))[0].titulo).toBe('Transferencia recibida')
  // One more full check after the notice gives the page a chance to announce the same transfer
  // again before the reload.
  await siguienteConsulta(pReceptor)
  // Registered before the reload for the same reason as the first wait. Two checks are then
  // answered on the reloaded page before the list is compared.
  const trasRecarga = siguienteConsulta(pReceptor)
  await pReceptor.reload()
  await trasRecarga
  await siguienteConsulta(pReceptor)
  // The comparison is with the whole list, so a repeated announcement would fail it as a second
  // element.
  expect((await avisos(pReceptor)).map((a) => a.cuerpo)).toEqual(['Rosa le transfirió 250 CUP.'])
  await expect(pReceptor.getByTestId('saldo')).toHaveText('350 CUP')

  await pEmisor.getByRole('button', { name: 'MOVIMIENTOS DE SALDO' }).click()
  await expect(pEmisor.getByText('Transferencia enviada')).toBeVisible()
  await expect(pEmisor.getByText('-250.00 CUP')).toBeVisible()
  await pReceptor.getByRole('button', { name: 'MOVIMIENTOS DE SALDO' }).click()
  await expect(pReceptor.getByText('Transferencia recibida')).toBeVisible()
  await expect(pReceptor.getByText('+250.00 CUP')).toBeVisible()
  // Read once more after the reload, the further checks and both histories: none of them may have
  // moved the money a second time.
  expect([await saldoDe(emisor.id), await saldoDe(receptor.id)]).toEqual([750, 350])
  await cEmisor.close()
  await cReceptor.close()
})

test('a transfer above what the balance allows is refused by the server and the dialog says why', async ({ browser }) => {
  const emisor = await usuario({ rol: 'conductor', name: 'Rosa', tipo_vehiculo: 'basico', documentos_validados: true, saldo: 100 })
  const receptor = await usuario({ rol: 'conductor', name: 'Marta', tipo_vehiculo: 'basico', documentos_validados: true, saldo: 0 })
  const c = await contexto(browser)
  const page = await c.newPage()
  await abrirConSesion(page, emisor)
  // The home has to be loaded while the balance is still 100; the change below is then made behind
  // the screen's back.
  await expect(page.getByText('Hola, Rosa!')).toBeVisible()
  // the balance falls behind the screen's: the device lets it through and the server refuses it
  await api().pedir('PATCH', `/api/collections/users/records/${emisor.id}`, { saldo: -150 }, process.env.LUMARO_E2E_ADMIN!)
  await page.getByRole('button', { name: 'TRANSFERIR' }).click()
  const dialogo = page.getByRole('dialog', { name: 'Transferir saldo a otro conductor' })
  await dialogo.getByLabel('Telefono del conductor').fill(receptor.telefono)
  await dialogo.getByLabel('Monto entero en CUP (mínimo 1)').fill('100')
  await dialogo.getByRole('button', { name: 'TRANSFERIR' }).click()
  await page.getByRole('dialog', { name: 'Confirmar transferencia' }).getByRole('button', { name: 'CONFIRMAR' }).click()
  await expect(page.getByRole('dialog', { name: /Aviso/ }).getByText(/No tiene saldo suficiente/)).toBeVisible()
  // A refusal must leave both sides as they were. A debit alone would give -250 for the sender, a
  // credit alone 100 for the receiver.
  expect([await saldoDe(emisor.id), await saldoDe(receptor.id)]).toEqual([-150, 0])
  await c.close()
})

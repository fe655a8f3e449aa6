// The profile in the built application against the real backend: completing a driver's registration,
// a new document reopening the validation, role and telephone changes, and the account's deletion.
import { expect, test, type Locator, type Page } from '@playwright/test'
import { Escenario } from '../backend/test/ayuda_viajes'
import { DOCUMENTOS, DOMINIO, abrirConSesion, abrirLogin, api, conArchivos, entrar, imagen, usuario } from './ayuda'

const admin = () => process.env.LUMARO_E2E_ADMIN!
/**
 * A new scenario for each call, so the administrator's token is read while a test runs and not
 * when the module loads.
 */
const escenario = () => new Escenario(api(), admin())
const visible = (page: Page) => page.locator('[data-pantalla-visible="si"]')

/**
 * Closes a notice and waits until it is gone, so it cannot catch the next click. The dialog must
 * hold exactly one button, because a locator that matches several makes the click fail; dialogs
 * with a choice need their own steps.
 */
async function cerrarAviso(page: Page, texto: string) {
  const d = page.getByRole('dialog').filter({ hasText: texto })
  await expect(d).toBeVisible()
  await d.getByRole('button').click()
  await expect(d).toHaveCount(0)
}

/**
 * The card opens the choice of source, and the label picks the option belonging to that document.
 * Once the notice is closed the upload has been accepted, so callers can read the record straight
 * away.
 */
async function subirDesdeGaleria(page: Page, tarjeta: string, etiqueta: string) {
  await visible(page).getByRole('button', { name: tarjeta }).click()
  // The listener must be in place before the click opens the chooser, hence the two together.
  const [selector] = await Promise.all([page.waitForEvent('filechooser'), page.getByText(`Elegir de la galería — ${etiqueta}`).click()])
  await selector.setFiles(await imagen(page, `${etiqueta}.png`, 640, 480))
  await cerrarAviso(page, 'Foto subida. Pendiente de validación.')
}

/**
 * The names by which the cards are found as buttons, one for each of the six pictures a driver has
 * to supply.
 */
const TARJETAS = ['1. Foto de perfil', '2. Licencia — Frente', '3. Licencia — Reverso', '4. Vehículo — Frente', '5. Vehículo — Lateral', '6. Vehículo — Trasero']
/** A picture the browser loaded and decoded; the documents load only with a valid file token. */
const cargada = (img: Locator) => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)
/**
 * The picture inside a card. It is looked up again at each use, so after an upload it stands for
 * the new one.
 */
const miniatura = (page: Page, tarjeta: string) => visible(page).getByRole('button', { name: tarjeta }).locator('img')

/**
 * Expects the driver's home on top. After a save it therefore also checks that the profile has
 * returned there.
 */
async function abrirPerfil(page: Page) {
  await expect(page.getByRole('heading', { name: 'Lumaro Conductor' })).toBeVisible()
  await visible(page).getByRole('button', { name: 'Mi perfil' }).click()
  await expect(page.getByRole('heading', { name: 'Mi Perfil' })).toBeVisible()
}

/** Drivers awaiting validation, as the administrator's documents tab counts them. */
async function pendientes(tokenAdmin: string): Promise<string[]> {
  // Counts a driver only when all six pictures are present and the validation is off. One with
  // five pictures is incomplete, not pending, and stays out.
  const filtro =
    'rol = "conductor" && documentos_validados = false && foto != "" && licencia_frente != "" && licencia_reverso != "" && foto_vehiculo_frente != "" && foto_vehiculo_lateral != "" && foto_vehiculo_trasero != ""'
  // The filter is encoded because its && would otherwise be read as the start of new query
  // parameters. The large page size keeps a driver from being missed merely because he falls on a
  // second page.
  const r = await api().pedir<{ items: { id: string }[] }>('GET', `/api/collections/users/records?perPage=500&filter=${encodeURIComponent(filtro)}`, undefined, tokenAdmin)
  return r.datos.items.map((u) => u.id)
}

test('a driver completing his registration with five of six photos is refused with nothing written; with the sixth he reaches his home', async ({ page }) => {
  const c = await usuario({ rol: 'conductor', name: 'Yordan', tipo_vehiculo: 'moto' })
  // Five of the six are stored; the missing one is the rear view of the vehicle, which the form
  // has to name.
  await conArchivos(c.id, DOCUMENTOS.slice(0, 5))
  // Collects the body of each PATCH to this driver's own record. The listener is attached before
  // signing in so that no write slips by, and a request without a body counts as an empty string.
  const escrituras: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes(`/api/collections/users/records/${c.id}`)) escrituras.push(r.postData() ?? '')
  })
  await abrirLogin(page)
  await entrar(page, c.telefono, c.password)
  await expect(page.getByRole('heading', { name: 'Completar registro' })).toBeVisible()
  // The form names what is missing before the driver tries to finish.
  await expect(page.getByText('Faltan 1: vehículo trasero.')).toBeVisible()
  await page.getByRole('button', { name: 'FINALIZAR REGISTRO' }).click()
  await cerrarAviso(page, 'Debe subir la foto de perfil, ambas caras de la licencia y las tres fotos del vehículo.')
  // the save wrote nothing (the sign-in's push token and the code a driver without one gets are not the save)
  expect(escrituras.filter((e) => e.includes('"name"') || e.includes('tipo_vehiculo'))).toEqual([])

  await subirDesdeGaleria(page, '6. Vehículo — Trasero', 'vehículo trasero')
  await page.getByRole('button', { name: 'FINALIZAR REGISTRO' }).click()
  await cerrarAviso(page, 'Datos actualizados correctamente')
  await expect(page.getByRole('heading', { name: 'Lumaro Conductor' })).toBeVisible()
  const r = await escenario().leer('users', c.id)
  // Finishing the registration does not validate the documents; the driver reaches his home while
  // they still await the administrator.
  expect(r).toMatchObject({ tipo_vehiculo: 'moto', documentos_validados: false })
  expect(r.foto_vehiculo_trasero).not.toBe('')
})

test('a validated driver who uploads a new licence photo is pending again at once', async ({ page }) => {
  const c = await usuario({ rol: 'conductor', name: 'Osmany', tipo_vehiculo: 'basico' })
  await conArchivos(c.id, DOCUMENTOS, { documentos_validados: 'true' })
  const jefe = await usuario({ rol: 'admin' })
  // The starting point: a validated driver is not on the list, so finding him there at the end can
  // only come from the upload.
  expect(await pendientes(jefe.token)).not.toContain(c.id)
  await abrirConSesion(page, c)
  await abrirPerfil(page)
  await expect(page.getByText('Documentos validados ✅')).toBeVisible()
  // his documents are protected files: his profile shows them with his own file token
  for (const t of TARJETAS) await expect.poll(() => cargada(miniatura(page, t)), t).toBe(true)
  // The address of the old picture is kept, because the new one must replace it and not merely
  // stand beside a changed status.
  const antes = await miniatura(page, '2. Licencia — Frente').getAttribute('src')
  await subirDesdeGaleria(page, '2. Licencia — Frente', 'licencia frente')
  await expect(page.getByText('Pendiente de validación por el admin ⏳')).toBeVisible()
  // This wait comes before the check that the picture has loaded. The old picture was already
  // loaded and would satisfy that check at once.
  await expect(miniatura(page, '2. Licencia — Frente')).not.toHaveAttribute('src', antes!)
  await expect.poll(() => cargada(miniatura(page, '2. Licencia — Frente'))).toBe(true)
  expect(await miniatura(page, '2. Licencia — Frente').getAttribute('src')).toContain('token=')
  expect(await pendientes(jefe.token)).toContain(c.id)
  // The pending state is stored in the backend and not just shown on the profile, and no reason
  // for a rejection is set.
  expect(await escenario().leer('users', c.id)).toMatchObject({ documentos_validados: false, documentos_rechazados_motivo: '' })
})

test('a validated driver without a stored vehicle type saves his name alone and stays validated; choosing a type warns first', async ({ page }) => {
  // The stored type is empty on purpose. A form that filled in a default and saved it would change
  // the type without the driver having chosen one.
  const c = await usuario({ rol: 'conductor', name: 'Yasiel', tipo_vehiculo: '' })
  await conArchivos(c.id, DOCUMENTOS, { documentos_validados: 'true' })
  // Here the bodies serve to prove exactly which fields a save sends.
  const escrituras: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'PATCH' && r.url().includes(`/api/collections/users/records/${c.id}`)) escrituras.push(r.postData() ?? '')
  })
  await abrirConSesion(page, c)
  await abrirPerfil(page)
  await expect(page.getByText('Documentos validados ✅')).toBeVisible()
  const aviso = page.getByTestId('aviso-tipo-vehiculo')
  await expect(aviso).toHaveCount(0)
  await page.getByLabel('Nombre completo').fill('Yasiel Mora')
  // Checked again after the name has been edited: a change that leaves the vehicle alone must not
  // announce a new review.
  await expect(aviso).toHaveCount(0)
  await page.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click()
  await cerrarAviso(page, 'Datos actualizados correctamente')
  // The whole body is compared, so even an unchanged tipo_vehiculo sent along would fail. Sending
  // the name alone is what keeps the validation in place.
  expect(escrituras.filter((e) => e.includes('"name"'))).toEqual([JSON.stringify({ name: 'Yasiel Mora' })])
  expect(await escenario().leer('users', c.id)).toMatchObject({ name: 'Yasiel Mora', tipo_vehiculo: '', documentos_validados: true })

  await abrirPerfil(page)
  await page.getByRole('combobox', { name: 'Tipo de vehículo' }).click()
  await page.getByRole('option', { name: 'Confort' }).click()
  // The warning appears on choosing the type, before anything is saved, so the driver can still
  // turn back.
  await expect(aviso).toHaveText('Al guardar otro tipo de vehículo, sus documentos volverán a revisión del administrador.')
  await page.getByRole('button', { name: 'GUARDAR CAMBIOS' }).click()
  await cerrarAviso(page, 'Datos actualizados correctamente')
  // Going from no type to "confort" counts as a change of vehicle, so the validation is withdrawn.
  expect(await escenario().leer('users', c.id)).toMatchObject({ tipo_vehiculo: 'confort', documentos_validados: false })
})

test('a role change is refused while a trip is active and goes through once it ended', async ({ page }) => {
  const e = escenario()
  const c = await usuario({ rol: 'conductor', name: 'Maikel', tipo_vehiculo: 'basico', documentos_validados: true })
  await conArchivos(c.id, DOCUMENTOS)
  // he asked for a ride himself: the rule counts either side of a trip
  const v = await e.viaje(c)
  await abrirConSesion(page, c)
  await abrirPerfil(page)
  await page.getByRole('button', { name: 'CAMBIAR A PASAJERO' }).click()
  // The refusal comes at once, without the question that precedes a permitted change.
  await cerrarAviso(page, 'No puede cambiar de rol mientras tiene un viaje activo.')
  expect((await e.leer('users', c.id)).rol).toBe('conductor')

  // The trip ends in the backend, behind the back of the open page. The profile is not reloaded,
  // so the second attempt passes only if the state of the trip is looked up afresh.
  await api().pedir('PATCH', `/api/collections/viajes/records/${v.id}`, { estado: 'cancelado' }, admin())
  await page.getByRole('button', { name: 'CAMBIAR A PASAJERO' }).click()
  await page.getByRole('dialog', { name: '¿Cambiar a Pasajero?' }).getByRole('button', { name: 'SÍ, CAMBIAR' }).click()
  await cerrarAviso(page, 'Rol cambiado. Cierre sesión y vuelva a entrar.')
  // The change ends the session, since the running one still belongs to the old role.
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible()
  // Besides the role, the availability must be off, so a passenger is not left standing as a
  // driver on duty.
  expect(await e.leer('users', c.id)).toMatchObject({ rol: 'pasajero', disponible: false })
})

test('after a telephone change the account signs in with the new telephone', async ({ page }) => {
  const c = await usuario({ rol: 'conductor', name: 'Lisandra', tipo_vehiculo: 'basico' })
  await conArchivos(c.id, DOCUMENTOS)
  // A 5 followed by the last seven digits of the clock in milliseconds: a clock ending in 1234567
  // gives 51234567. The values repeat only after 10,000,000 ms, a little under three hours, so
  // runs rarely meet the same number.
  const nuevo = `5${String(Date.now()).slice(-7)}`
  await abrirConSesion(page, c)
  await abrirPerfil(page)
  await page.getByRole('button', { name: 'CAMBIAR TELÉFONO' }).click()
  const d = page.getByRole('dialog', { name: 'Cambiar teléfono' })
  await expect(d.getByLabel('Teléfono actual')).toHaveValue(c.telefono)
  await d.getByLabel('Teléfono nuevo').fill(nuevo)
  await d.getByLabel('Contraseña actual').fill(c.password)
  await d.getByRole('button', { name: 'CAMBIAR' }).click()
  await cerrarAviso(page, 'Teléfono cambiado. Inicie sesión con el nuevo número.')
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  // The password stays the same; only the telephone used to sign in has changed.
  await entrar(page, nuevo, c.password)
  await expect(page.getByRole('heading', { name: 'Lumaro Conductor' })).toBeVisible()
})

test('a deleted account can no longer sign in, and its past trips keep their fares but not its name or track', async ({ page }) => {
  const e = escenario()
  const c = await usuario({ rol: 'conductor', name: 'Reinier', tipo_vehiculo: 'basico', documentos_validados: true })
  await conArchivos(c.id, DOCUMENTOS)
  const p = await e.pasajero()
  // A finished trip with a fare, the driver's name copied into it and one point of his track, so
  // the test can tell what the deletion removes from what it keeps.
  const v = await e.viaje(p, {
    estado: 'finalizado',
    conductor_id: c.id,
    conductor_nombre: 'Reinier',
    tarifa: 2500,
    recorrido_json: { puntos: [{ lat: 23.14, lng: -82.38, t: 1 }] },
  })
  await abrirConSesion(page, c)
  await abrirPerfil(page)
  await page.getByRole('button', { name: 'ELIMINAR MI CUENTA' }).click()
  const d = page.getByRole('dialog', { name: 'Eliminar cuenta' })
  await d.getByLabel('Contraseña actual').fill(c.password)
  await d.getByRole('button', { name: 'ELIMINAR CUENTA' }).click()
  await cerrarAviso(page, 'Su cuenta fue eliminada. Gracias por haber usado Lumaro.')
  await expect(page.getByRole('button', { name: 'INICIAR SESIÓN' })).toBeVisible()

  // Asks the backend directly, using the identity built from telephone and domain, so the result
  // does not depend on what the sign-in screen shows.
  const auth = await api().pedir('POST', '/api/collections/users/auth-with-password', { identity: `${c.telefono}@${DOMINIO}`, password: c.password })
  expect(auth.status).toBe(400)
  const viaje = await e.leer('viajes', v.id)
  // The fare and the id stay so that the trip keeps its accounts; the id alone no longer tells who
  // drove.
  expect(viaje).toMatchObject({ tarifa: 2500, conductor_id: c.id, conductor_nombre: '' })
  // A missing field and a null one both count as erased.
  expect(viaje.recorrido_json ?? null).toBeNull()
})

test('a refused deletion leaves a driver on duty tracked', async ({ page }) => {
  // no other test asks for a triciclo, so no offer of theirs covers his screens while he is on duty
  const c = await usuario({ rol: 'conductor', name: 'Dayron', tipo_vehiculo: 'triciclo', documentos_validados: true, saldo: 800 })
  await conArchivos(c.id, DOCUMENTOS)
  // The listener raises this count whenever the page posts a position, and it is attached before
  // the driver goes on duty.
  const posiciones = { total: 0 }
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/lumaro/conductores/ubicacion')) posiciones.total += 1
  })
  // Permission and position must be there before the switch is used, because going on duty starts
  // the tracking.
  await page.context().grantPermissions(['geolocation'])
  await page.context().setGeolocation({ latitude: 23.1331, longitude: -82.3839 })
  await abrirConSesion(page, c)
  await expect(page.getByRole('heading', { name: 'Lumaro Conductor' })).toBeVisible()
  await page.getByRole('switch', { name: 'Disponibilidad' }).click()
  // The switch alone is not enough: the driver only goes on duty after accepting this dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'CONTINUAR' }).click()
  await expect(page.getByText('Recibiendo solicitudes')).toBeVisible()
  // Makes sure the tracking was running before the deletion is tried; without it, a later rise
  // could be a first start and not a continuation.
  await expect.poll(() => posiciones.total).toBeGreaterThan(0)

  await abrirPerfil(page)
  await page.getByRole('button', { name: 'ELIMINAR MI CUENTA' }).click()
  const d = page.getByRole('dialog', { name: 'Eliminar cuenta' })
  // A wrong password makes the deletion fail at the very last step, after the dialog has been
  // confirmed.
  await d.getByLabel('Contraseña actual').fill('no-es-esta')
  await d.getByRole('button', { name: 'ELIMINAR CUENTA' }).click()
  await cerrarAviso(page, 'La contraseña no es correcta.')
  // still on the profile, the tracking goes on posting (every 15 s)
  const antes = posiciones.total
  await expect(page.getByRole('heading', { name: 'Mi Perfil' })).toBeVisible()
  // 40 seconds leave room for two intervals of 15 seconds and some delay, so one late position
  // does not fail the test.
  await expect.poll(() => posiciones.total, { timeout: 40000 }).toBeGreaterThan(antes)
  // The refused deletion must leave the account as it was: still on duty and with its name.
  expect(await escenario().leer('users', c.id)).toMatchObject({ disponible: true, name: 'Dayron' })
})

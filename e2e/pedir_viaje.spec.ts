// A passenger asks for a trip against the real backend and the routing stand-ins: the request form,
// the route-and-price screen, the creation of the pending trip and the trip screen.
import { expect, test, type Page } from '@playwright/test'
import { DIRECCION_LOCAL } from '../tools/doble_ruteo'
import { GPS_HABANA, abrirConSesion, api, usuario } from './ayuda'
import type { UsuarioPrueba } from '../backend/test/ayuda'

interface Lugar {
  nombre: string
  lat: number
  lng: number
}

/**
 * These names serve as saved place, button name and expected text of the trip. elegirReciente puts
 * them into a regular expression unescaped, so a new one must hold no special characters such as
 * brackets or a plus sign.
 */
const CASA: Lugar = { nombre: 'Calle 23 y L, Vedado', lat: 23.13961, lng: -82.38351 }
const CAPITOLIO: Lugar = { nombre: 'Capitolio Nacional, Paseo del Prado', lat: 23.13525, lng: -82.35969 }
const PARADA_1: Lugar = { nombre: 'Galiano y Neptuno, Centro Habana', lat: 23.13761, lng: -82.36775 }
const PARADA_2: Lugar = { nombre: 'Calle 23 y Calle 12, Vedado', lat: 23.13111, lng: -82.39472 }

test.use({ geolocation: GPS_HABANA, permissions: ['geolocation'] })

/** Opens the form signed in, with the given recent places already saved on the device. */
async function abrirFormulario(page: Page, recientes: Lugar[], campos: Record<string, unknown> = {}): Promise<UsuarioPrueba> {
  // The extra fields are spread last, so a caller can replace even the role or the name.
  const u = await usuario({ rol: 'pasajero', name: 'Marta Pérez', ...campos })
  // The session comes first because local storage belongs to the page's origin and the key needs
  // the user's id. The places are then written before the form is opened.
  await abrirConSesion(page, u)
  // The function runs inside the browser and cannot see the test's variables, so key and value are
  // handed over as an argument. The list is encoded twice: the stored value is a JSON string that
  // itself contains JSON.
  await page.evaluate(
    ([clave, valor]) => localStorage.setItem(clave, valor),
    [`lumaro.historial_ubicaciones_v1_produccion_${u.id}`, JSON.stringify(JSON.stringify(recientes))],
  )
  await page.getByRole('button', { name: 'PEDIR VIAJE', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'Pedir Viaje' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'VER RUTA Y PRECIO' })).toBeEnabled()
  return u
}

/**
 * Serves origin, destination and stops alike; only the button that opens the list differs. The
 * place must be among those given to abrirFormulario.
 */
async function elegirReciente(page: Page, boton: string | RegExp, lugar: Lugar) {
  await page.getByRole('button', { name: boton }).click()
  // Anchored at the start but open at the end, since the button may carry more text after the
  // name.
  await page.getByRole('button', { name: new RegExp(`^${lugar.nombre}`) }).click()
  // Waits until the list has closed, so that the next click does not land on it.
  await expect(page.getByRole('heading', { name: 'Ubicaciones recientes' })).toBeHidden()
}

/**
 * Reads the trips from the backend with the administrator's token, so the tests count what was
 * really stored and not what the screen claims. The filter by passenger keeps out the trips of
 * other tests.
 */
async function viajesDe(u: UsuarioPrueba): Promise<Record<string, unknown>[]> {
  const filtro = encodeURIComponent(`pasajero_id = "${u.id}"`)
  const r = await api().pedir<{ items: Record<string, unknown>[] }>('GET', `/api/collections/viajes/records?filter=${filtro}`, undefined, process.env.LUMARO_E2E_ADMIN!)
  return r.datos.items
}

/** The coordinate text the routing providers receive for these points. */
function coordenadas(puntos: Lugar[]): string {
  // Longitude goes before latitude, the reverse of the field order in Lugar. CASA and CAPITOLIO
  // give "-82.38351,23.13961;-82.35969,23.13525".
  return puntos.map((p) => `${p.lng},${p.lat}`).join(';')
}

/**
 * The same behaviour goes to each of the local routing addresses. If only one refused, another
 * could still supply a route.
 */
async function ruteo(comportamiento: Record<string, unknown>) {
  for (const url of Object.values(DIRECCION_LOCAL)) {
    const r = await fetch(`${url}/__doble/comportamiento`, { method: 'POST', body: JSON.stringify(comportamiento) })
    expect(r.ok).toBe(true)
  }
}

test('a passenger with two stops confirms: one pending trip with the body of the form, shown on the trip screen', async ({ page }) => {
  const u = await abrirFormulario(page, [CASA, CAPITOLIO, PARADA_1, PARADA_2])
  // One prompt for the origin and one for the destination, both still empty.
  await expect(page.getByText('Elegir reciente o en el mapa')).toHaveCount(2)
  await elegirReciente(page, 'Elegir ubicación de destino', CAPITOLIO)
  // The destination is chosen first on purpose: with one end missing the form asks for the other
  // instead of showing a price.
  await expect(page.getByText('Seleccione el origen para ver el precio.')).toBeVisible()
  await elegirReciente(page, 'Elegir ubicación de origen', CASA)
  // The pattern asks for a whole number ending in 0, so a price such as 347 or 350.50 would fail.
  await expect(page.getByTestId('precio-en-vivo')).toHaveText(/^\d+0 CUP$/)
  // The stops go in as PARADA_2, then PARADA_1, the reverse of the order expected in the stored
  // trip. Only a working move button can put them right.
  await elegirReciente(page, '+ Añadir', PARADA_2)
  await elegirReciente(page, '+ Añadir', PARADA_1)
  // the stop added last goes first
  await page.getByTestId('parada_1').getByRole('button', { name: 'Subir parada' }).click()
  await expect(page.getByTestId('parada_0')).toContainText(PARADA_1.nombre)
  await expect(page.getByTestId('precio-en-vivo')).toHaveText(/^\d+0 CUP$/)
  await page.getByRole('button', { name: 'Aumentar Masc.' }).click()
  await page.getByRole('button', { name: '🏦 Transferencia' }).click()

  await page.getByRole('button', { name: 'VER RUTA Y PRECIO' }).click()
  await expect(page.getByRole('heading', { name: 'Ruta y precio' })).toBeVisible()
  await expect(page.getByText('El precio incluye la ruta completa.', { exact: false })).toBeVisible()
  // The price is taken from the screen because the test does not know it beforehand; the stored
  // fare must later equal what the passenger saw, so "350 CUP" would have to be stored as 350.
  const precio = await page.getByTestId('precio-viaje').textContent()
  await expect(page.getByTestId('detalles-viaje')).toContainText('1 pasajeros · 1 mascotas · 0 equipajes')
  await page.getByRole('button', { name: 'CONFIRMAR VIAJE' }).click()

  await expect(page.getByTestId('estado-viaje')).toHaveText('PENDIENTE')
  await expect(page.getByTestId('origen-viaje')).toHaveText(CASA.nombre)
  await expect(page.getByTestId('parada-viaje-0')).toContainText(PARADA_1.nombre)
  await expect(page.getByTestId('parada-viaje-1')).toContainText(PARADA_2.nombre)
  await expect(page.getByTestId('destino-viaje')).toHaveText(CAPITOLIO.nombre)
  // the route screen replaced itself: back goes to the form
  await page.getByRole('button', { name: 'Atrás' }).click()
  // The form is reached with a single step back, so the passenger does not meet the confirm button
  // of the finished request again.
  await expect(page.getByRole('heading', { name: 'Pedir Viaje' })).toBeVisible()

  // Read only after the trip screen has appeared, when the creation is certain to have finished.
  const viajes = await viajesDe(u)
  expect(viajes).toHaveLength(1)
  const v = viajes[0]
  expect(v.id).toMatch(/^[a-z0-9]{15}$/)
  // Fields not named here are ignored, but the list of stops must match in length and order. A
  // third stop or the two swapped would fail.
  expect(v).toMatchObject({
    estado: 'pendiente',
    pasajero_nombre: 'Marta Pérez',
    pasajero_telefono: u.telefono,
    telefono_contacto: u.telefono,
    cantidad_pasajeros: 1,
    cantidad_mascotas: 1,
    cantidad_equipajes: 0,
    metodo_pago: 'transferencia',
    origen_texto: CASA.nombre,
    destino_texto: CAPITOLIO.nombre,
    origen_lat: CASA.lat,
    origen_lng: CASA.lng,
    destino_lat: CAPITOLIO.lat,
    destino_lng: CAPITOLIO.lng,
    tipo_vehiculo: 'basico',
    cargo_parada_cup: 0,
    tarifa: Number(precio!.replace(' CUP', '')),
    tarifa_usd: 0,
    es_programado: false,
    fecha_programada: '',
    paradas_json: [
      { direccion: PARADA_1.nombre, lat: PARADA_1.lat, lng: PARADA_1.lng, cargo_espera_cup: 0 },
      { direccion: PARADA_2.nombre, lat: PARADA_2.lat, lng: PARADA_2.lng, cargo_espera_cup: 0 },
    ],
  })
})

test('a scheduled moto trip for tomorrow carries its time and 1, 0 and 0', async ({ page }) => {
  const u = await abrirFormulario(page, [CASA, CAPITOLIO])
  await elegirReciente(page, 'Elegir ubicación de origen', CASA)
  await elegirReciente(page, 'Elegir ubicación de destino', CAPITOLIO)
  // The piece of luggage is added while the default vehicle is chosen. The zero in the stored trip
  // then shows that switching to Moto discards it, and not merely that nobody had asked for any.
  await page.getByRole('button', { name: 'Aumentar Equip.' }).click()
  await page.getByRole('button', { name: 'Moto', exact: true }).click()
  // Checks that the counter has gone, which leaves the passenger no way to add luggage to a moto
  // trip.
  await expect(page.getByRole('button', { name: 'Aumentar Equip.' })).toHaveCount(0)

  await page.getByRole('button', { name: 'Programar', exact: true }).click()
  const manana = new Date()
  // setDate carries over the end of a month: day 31 plus one becomes the first of the next month.
  manana.setDate(manana.getDate() + 1)
  // Built from the local parts of the date, since toISOString would give the UTC day, which near
  // midnight can be another one. getMonth counts from 0, so March is 2 and becomes "03".
  const dia = `${manana.getFullYear()}-${String(manana.getMonth() + 1).padStart(2, '0')}-${String(manana.getDate()).padStart(2, '0')}`
  await expect(page.getByText('Para qué día?')).toBeVisible()
  await page.getByLabel('Fecha del viaje').fill(dia)
  await page.getByRole('button', { name: 'Aceptar' }).click()
  await expect(page.getByText('A qué hora?')).toBeVisible()
  await page.getByLabel('Hora del viaje').fill('10:30')
  await page.getByRole('button', { name: 'Aceptar' }).click()
  await expect(page.getByTestId('fecha-programada')).toHaveText(/ · 10:30$/)

  await page.getByRole('button', { name: 'VER RUTA Y PROGRAMAR' }).click()
  await expect(page.getByRole('heading', { name: 'Programar viaje' })).toBeVisible()
  await expect(page.getByTestId('hora-programada')).toHaveText(/ · 10:30$/)
  // The line that counts passengers, pets and luggage for other vehicles is left out for a moto,
  // although the record still carries one passenger.
  await expect(page.getByTestId('detalles-viaje')).not.toContainText('pasajeros')
  await page.getByRole('button', { name: 'PROGRAMAR VIAJE' }).click()
  await expect(page.getByTestId('estado-viaje')).toHaveText('PENDIENTE')

  const viajes = await viajesDe(u)
  expect(viajes).toHaveLength(1)
  // Split into year, month and day to build the expected moment below. There the month goes back
  // to counting from 0, and 10:30 is local time of the test process, converted to UTC by
  // toISOString. Browser and test process must therefore share a time zone.
  const [a, m, d] = dia.split('-').map(Number)
  expect(viajes[0]).toMatchObject({
    tipo_vehiculo: 'moto',
    es_programado: true,
    fecha_programada: new Date(a, m - 1, d, 10, 30).toISOString(),
    cantidad_pasajeros: 1,
    cantidad_mascotas: 0,
    cantidad_equipajes: 0,
    paradas_json: [],
  })
})

test('without a road route there is no price and no confirmation, until a retry finds one', async ({ page }) => {
  // points no other test asks for, so that their routes keep working
  const a: Lugar = { nombre: 'Calle 100 y Boyeros, Boyeros', lat: 23.05113, lng: -82.39117 }
  const b: Lugar = { nombre: 'Calle 51 y 124, Marianao', lat: 23.07771, lng: -82.43339 }
  // Set before the form opens, because the route is requested as soon as both places are chosen.
  // The coordinates limit the refusal to this pair of points, so tests running alongside keep
  // their routes.
  await ruteo({ modo: 'sin_ruta', coordenadas: coordenadas([a, b]) })
  const u = await abrirFormulario(page, [a, b])
  await elegirReciente(page, 'Elegir ubicación de origen', a)
  await elegirReciente(page, 'Elegir ubicación de destino', b)
  await expect(page.getByText('No se pudo calcular la ruta. Intente de nuevo.')).toBeVisible()

  // the hand-over needs only the places and a valid contact
  await page.getByRole('button', { name: 'VER RUTA Y PRECIO' }).click()
  await expect(page.getByText('No se pudo calcular una ruta por calles. No se mostrará una línea recta ni un precio estimado.')).toBeVisible()
  // Checked after the failure message has appeared, so the missing price is a result and not just
  // a request still under way.
  await expect(page.getByTestId('precio-viaje')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'CONFIRMAR VIAJE' })).toBeDisabled()

  await ruteo({ modo: 'ok', coordenadas: coordenadas([a, b]) })
  // The retry happens on the route screen itself; the places chosen in the form need not be
  // entered again.
  await page.getByRole('button', { name: 'Intentar de nuevo' }).click()
  await expect(page.getByTestId('precio-viaje')).toHaveText(/^\d+0 CUP$/)
  await expect(page.getByRole('button', { name: 'CONFIRMAR VIAJE' })).toBeEnabled()
  // Neither the failed calculation nor the successful retry may store anything; only the confirm
  // button creates a trip.
  expect(await viajesDe(u)).toHaveLength(0)
})

test('a double tap on "CONFIRMAR VIAJE" creates one trip', async ({ page }) => {
  const u = await abrirFormulario(page, [CASA, CAPITOLIO])
  await elegirReciente(page, 'Elegir ubicación de origen', CASA)
  await elegirReciente(page, 'Elegir ubicación de destino', CAPITOLIO)
  await page.getByRole('button', { name: 'VER RUTA Y PRECIO' }).click()
  await expect(page.getByTestId('precio-viaje')).toBeVisible()
  // a slow creation leaves room for the second tap
  await page.route('**/api/collections/viajes/records', async (ruta) => {
    // Only the creation is held back, for 800 ms, and it then goes on to the real backend. Other
    // methods on this address pass without delay.
    if (ruta.request().method() === 'POST') await new Promise((r) => setTimeout(r, 800))
    await ruta.continue()
  })
  const boton = page.getByRole('button', { name: 'CONFIRMAR VIAJE' })
  // Playwright clicks only a button that is visible and enabled, so this one has to stay clickable
  // while the first creation is held. If it were disabled meanwhile, the second click would wait
  // instead of landing.
  await boton.click()
  await boton.click()
  await expect(page.getByTestId('estado-viaje')).toHaveText('PENDIENTE')
  // The screen looks the same with one trip or two, so the count in the backend decides.
  expect(await viajesDe(u)).toHaveLength(1)
})

test('a retry after a failed read-back goes on with the trip it created', async ({ page }) => {
  const u = await abrirFormulario(page, [CASA, CAPITOLIO])
  await elegirReciente(page, 'Elegir ubicación de origen', CASA)
  await elegirReciente(page, 'Elegir ubicación de destino', CAPITOLIO)
  await page.getByRole('button', { name: 'VER RUTA Y PRECIO' }).click()
  await expect(page.getByTestId('precio-viaje')).toBeVisible()
  let lecturas = 0
  // The pattern needs one more segment after "records", so it catches requests for a single trip
  // but not the creation, which goes to the bare address.
  await page.route('**/api/collections/viajes/records/*', async (ruta) => {
    // The counter rises only on GET requests, because the second half of the condition is skipped
    // for others. The first read sees 0 and fails; the next sees 1 and goes through.
    if (ruta.request().method() === 'GET' && lecturas++ === 0) {
      // An answer in JSON with a message field; its text has to reappear at the end of the notice
      // checked below.
      await ruta.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ status: 503, message: 'Servicio no disponible.', data: {} }) })
      return
    }
    await ruta.continue()
  })
  await page.getByRole('button', { name: 'CONFIRMAR VIAJE' }).click()
  await expect(page.getByText('El viaje no se registró en el servidor: Servicio no disponible.')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Ruta y precio' })).toBeVisible()
  // The trip already exists although the passenger was told that it was not registered. A plain
  // second creation would therefore leave him with two.
  expect(await viajesDe(u)).toHaveLength(1)

  // the message bar lies over the button until it goes
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click()
  await page.getByRole('button', { name: 'CONFIRMAR VIAJE' }).click()
  await expect(page.getByTestId('estado-viaje')).toHaveText('PENDIENTE')
  const viajes = await viajesDe(u)
  // Still one after the second confirmation: the retry has to recognise the earlier trip instead
  // of adding another.
  expect(viajes).toHaveLength(1)
})

test('the form checks the places first and the contact number last', async ({ page }) => {
  // The places are only offered in the list; origin and destination are still unset, so the first
  // check can fire.
  await abrirFormulario(page, [CASA, CAPITOLIO])
  const ver = page.getByRole('button', { name: 'VER RUTA Y PRECIO' })
  await ver.click()
  await expect(page.getByText('Seleccione un origen con el mapa o use "Mi ubicación".')).toBeVisible()
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click()
  await elegirReciente(page, 'Elegir ubicación de origen', CASA)
  await ver.click()
  await expect(page.getByText('Seleccione un destino con el mapa.')).toBeVisible()
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click()
  await elegirReciente(page, 'Elegir ubicación de destino', CAPITOLIO)
  await page.getByRole('button', { name: 'Otro', exact: true }).click()
  // The letter is dropped while typing, but spaces, hyphens and brackets stay. What remains has
  // seven digits (5123456) and is refused further down.
  await page.getByLabel('Celular de contacto').fill('5a 12-34 (56)')
  await expect(page.getByLabel('Celular de contacto')).toHaveValue('5 12-34 (56)')
  await ver.click()
  await expect(page.getByText('Ingrese un celular de contacto válido.')).toBeVisible()
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click()
  // Without the prefix +53 this leaves eight digits, 51234567, and is accepted.
  await page.getByLabel('Celular de contacto').fill('+53 5 123 4567')
  await ver.click()
  await expect(page.getByRole('heading', { name: 'Ruta y precio' })).toBeVisible()
  // The contact is shown as it was typed, with prefix and spaces.
  await expect(page.getByTestId('detalles-viaje')).toContainText('Contacto: +53 5 123 4567')
})

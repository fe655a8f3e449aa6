/*
 * Registers passengers and drivers through the sign-up form and checks the messages, the stored
 * record and the requests the page sent. An account is made by one POST and its photos follow in
 * separate PATCH requests, so a registration can stop halfway; the retry test depends on that
 * split. Each registration uses a fresh phone number, which is also the key for finding the record
 * afterwards. Request watchers are set up before the page is opened so that nothing goes
 * uncounted.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { telefonoNuevo } from '../backend/test/ayuda'
import { URL_APP, api, imagen, usuario, type Imagen } from './ayuda'

const FOTOS_CONDUCTOR = ['Foto de perfil', 'Licencia — frente', 'Licencia — reverso', 'Vehículo — frente', 'Vehículo — lateral', 'Vehículo — trasero']
const CLAVE = 'clave-segura-9'

/** Width and height of a JPEG, read from its frame header. */
function medidasJpeg(b: Buffer): { ancho: number; alto: number } | null {
  // A JPEG must open with the bytes ff d8; anything else gives null, which fails the size
  // comparison in the test.
  if (b[0] !== 0xff || b[1] !== 0xd8) return null
  let i = 2
  // The reads below reach at most byte i + 8, so this bound keeps them inside the buffer even when
  // the file is cut short.
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null
    const marca = b[i + 1]
    // Markers c0 to cf open a frame header, except c4, c8 and cc, which serve other purposes.
    // After the two marker bytes come two of length and one of precision, so the height is at i +
    // 5 and the width at i + 7.
    if (marca >= 0xc0 && marca <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marca)) return { alto: b.readUInt16BE(i + 5), ancho: b.readUInt16BE(i + 7) }
    // A segment's length counts its own two bytes but not the marker's two. A first segment of
    // length 16 at offset 2 therefore leads to the next marker at 20.
    i += 2 + b.readUInt16BE(i + 2)
  }
  return null
}

/**
 * `total` lets a test prove that no second account was made; `record` is undefined when nobody has
 * the number, despite its type.
 */
async function usuarioPorTelefono(telefono: string): Promise<{ total: number; record: Record<string, unknown> }> {
  const filtro = encodeURIComponent(`telefono = "${telefono}"`)
  const r = await api().pedir<{ totalItems: number; items: Record<string, unknown>[] }>(
    'GET',
    `/api/collections/users/records?filter=${filtro}`,
    undefined,
    process.env.LUMARO_E2E_ADMIN!,
  )
  return { total: r.datos.totalItems, record: r.datos.items[0] }
}

async function leerUsuario(id: string): Promise<Record<string, unknown>> {
  return (await api().pedir('GET', `/api/collections/users/records/${id}`, undefined, process.env.LUMARO_E2E_ADMIN!)).datos
}

/**
 * Waits for the connected notice before going on, so registration does not begin while the
 * application is still finding its backend.
 */
async function abrirDesdeInicio(page: Page) {
  await page.goto(URL_APP() + '/')
  await expect(page.getByText('Conectado')).toBeVisible()
  await page.getByRole('button', { name: 'REGISTRARTE' }).click()
  await expect(page.getByRole('heading', { name: 'Crear Cuenta' })).toBeVisible()
}

/** The screen on top; those beneath stay in the page, hidden. */
const visible = (page: Page) => page.locator('[data-pantalla-visible="si"]')

/**
 * Both password boxes get the same value. The fields are looked up in the top screen only, as a
 * label search would also match fields in the hidden screens.
 */
async function llenarDatos(page: Page, nombre: string, telefono: string) {
  const p = visible(page)
  await p.getByLabel('Nombre completo').fill(nombre)
  await p.getByLabel('Teléfono').fill(telefono)
  await p.getByLabel('Contraseña (mín. 8 caracteres)').fill(CLAVE)
  await p.getByLabel('Confirmar contraseña').fill(CLAVE)
}

/**
 * The match is tied to the start of the button's name because the tile's text changes once a photo
 * is picked. The label goes into the pattern unescaped, so it must hold no characters special to
 * regular expressions.
 */
const tile = (page: Page, etiqueta: string) => page.getByRole('button', { name: new RegExp(`^${etiqueta}`) })

/**
 * Returns only once the tile shows the converted name, for example retrato.jpg for retrato.png, so
 * a caller cannot submit while a photo is still being prepared. Photos must be picked one after
 * another, since each call opens the same menu and file chooser.
 */
async function elegirFoto(page: Page, etiqueta: string, archivo: Imagen) {
  await tile(page, etiqueta).click()
  const [selector] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('Elegir de la galería').click()])
  await selector.setFiles(archivo)
  // the tile names the picked file, now a JPEG
  await expect(tile(page, etiqueta)).toContainText(archivo.name.replace(/\.[^.]+$/, '.jpg'))
}

/** The multipart field each user upload carried, in order, and whether it was refused here. */
function vigilarSubidas(page: Page, fallarEn: number | null = null) {
  // Both lists are returned at once and keep growing as requests pass, so callers read them after
  // the actions they want to count.
  const subidas: string[] = []
  const creaciones: Request[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/collections/users/records') creaciones.push(r)
  })
  void page.route('**/api/collections/users/records/*', async (ruta) => {
    const r = ruta.request()
    if (r.method() !== 'PATCH') return ruta.fallback()
    // Latin-1 turns each byte into one character, so the binary photo in the body cannot upset the
    // search. The closing quote after the name keeps `foto` from matching `foto_vehiculo_frente`,
    // and `filename=` limits the match to file parts.
    const campo = /name="(foto|licencia_frente|licencia_reverso|foto_vehiculo_frente|foto_vehiculo_lateral|foto_vehiculo_trasero)"; filename=/.exec(
      r.postDataBuffer()?.toString('latin1') ?? '',
    )?.[1]
    // An upload with no known field is recorded as "?", so it still counts and shows up in the
    // comparison.
    subidas.push(campo ?? '?')
    // The upload is already in the list here, so `fallarEn` counts from 1, and null never matches.
    // Only that one request is refused, without reaching the backend; the repeat has a higher
    // number and goes through.
    if (subidas.length === fallarEn) return ruta.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"no disponible"}' })
    return ruta.fallback()
  })
  return { subidas, creaciones }
}

test.beforeEach(async ({ context }) => {
  // the operator notice opens a WhatsApp chat: answered here, never on the network
  await context.route('https://wa.me/**', (r) => r.fulfill({ contentType: 'text/html', body: '<h1>WhatsApp</h1>' }))
})

test('a passenger registers from the login screen with a large photo and lands back there signed in', async ({ page }) => {
  const telefono = telefonoNuevo()
  await page.goto(URL_APP() + '/')
  await expect(page.getByText('Conectado')).toBeVisible()
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  await page.getByRole('button', { name: 'REGÍSTRESE AQUÍ' }).click()
  await expect(page.getByRole('heading', { name: 'Crear Cuenta' })).toBeVisible()
  // The number is typed with its +53 prefix but looked up without it, so this also checks that the
  // prefix is dropped before storing.
  await llenarDatos(page, 'Ana Prueba', `+53 ${telefono}`)
  await elegirFoto(page, 'Foto de perfil', await imagen(page, 'retrato.png', 2400, 1600))
  await page.getByRole('checkbox', { name: /He leído y acepto/ }).check()
  await page.getByRole('button', { name: 'REGISTRARTE' }).click()

  await expect(page.getByText('¡Bienvenido, Ana Prueba!')).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Bienvenido' })).toBeVisible()
  const { total, record } = await usuarioPorTelefono(telefono)
  expect(total).toBe(1)
  expect(record).toMatchObject({ rol: 'pasajero', name: 'Ana Prueba', codigo_referido: '', tipo_vehiculo: '' })
  const sesion = await page.evaluate(() => localStorage.getItem('lumaro.pb_auth'))
  // Parsed twice because the stored value is a JSON string that itself contains JSON.
  expect(JSON.parse(JSON.parse(sesion!)).record.id).toBe(record.id)

  // what was stored is a JPEG scaled into 1200 px, proportions kept
  const foto = await fetch(`${URL_APP()}/api/files/users/${record.id}/${record.foto}`)
  // The 2400 by 1600 original is halved, its longer side coming down to 1200.
  expect(medidasJpeg(Buffer.from(await foto.arrayBuffer()))).toEqual({ ancho: 1200, alto: 800 })
})

test('a driver registers with six photos and a valid referral code: both accounts get the bonus', async ({ page }) => {
  // The remainder is 0 to 899, so the number always has three digits from 100 to 999: process
  // 12345 gives 645 and the code QRZ745. Parallel workers have different process ids and so seldom
  // share a code; the lookup test uses another prefix to stay apart from this one.
  const codigo = `QRZ${100 + (process.pid % 900)}`
  const referidor = await usuario({ rol: 'conductor', codigo_referido: codigo })
  const telefono = telefonoNuevo()
  await abrirDesdeInicio(page)
  await page.getByRole('button', { name: 'Conductor' }).click()
  await llenarDatos(page, 'Luis Chofer', telefono)
  await page.getByRole('combobox', { name: 'Tipo de vehículo' }).click()
  await page.getByRole('option', { name: 'Básico XL' }).click()
  for (const [i, etiqueta] of FOTOS_CONDUCTOR.entries()) await elegirFoto(page, etiqueta, await imagen(page, `doc${i}.png`, 640, 480))
  // Typed in lower case on purpose: the code must be recognised whatever its case.
  await visible(page).getByLabel('Código de referido').fill(codigo.toLowerCase())
  await expect(page.getByText('Código válido — es invitado por Usuario de prueba.')).toBeVisible()
  await page.getByRole('checkbox', { name: /He leído y acepto/ }).check()
  await page.getByRole('button', { name: 'REGISTRARTE' }).click()

  await expect(page.getByText('¡Bienvenido, Luis Chofer! +100 CUP de bono por referido 🎉')).toBeVisible()
  await expect(page.getByText('Conectado')).toBeVisible()
  const { record } = await usuarioPorTelefono(telefono)
  expect(record).toMatchObject({ rol: 'conductor', tipo_vehiculo: 'basico_xl', referido_por: referidor.id, bono_al_ser_referido: 100, documentos_validados: false })
  // The bonus is part of the recorded starting balance, not added on top of it. The total is only
  // required to reach 100, so a larger starting balance also passes.
  expect(record.saldo).toBe(record.saldo_inicial_registro)
  expect(record.saldo as number).toBeGreaterThanOrEqual(100)
  expect(String(record.codigo_referido)).toMatch(/^LUI[1-9][0-9]{2}$/)
  for (const campo of ['foto', 'licencia_frente', 'licencia_reverso', 'foto_vehiculo_frente', 'foto_vehiculo_lateral', 'foto_vehiculo_trasero']) {
    expect(record[campo]).not.toBe('')
  }
  // The referrer began at zero, so one referral leaves exactly 100 in the balance and in the bonus
  // total.
  expect(await leerUsuario(referidor.id)).toMatchObject({ saldo: 100, bono_referidos: 100, cantidad_referidos: 1 })
})

test('the third upload failing: "COMPLETAR REGISTRO" creates no second account and uploads only the missing photos', async ({ page }) => {
  const telefono = telefonoNuevo()
  // The third upload is the back of the licence, following the profile photo and the licence
  // front.
  const { subidas, creaciones } = vigilarSubidas(page, 3)
  await abrirDesdeInicio(page)
  await page.getByRole('button', { name: 'Conductor' }).click()
  await llenarDatos(page, 'Rosa Taxi', telefono)
  for (const [i, etiqueta] of FOTOS_CONDUCTOR.entries()) await elegirFoto(page, etiqueta, await imagen(page, `f${i}.jpg`, 300, 200, 'image/jpeg'))
  await page.getByRole('checkbox', { name: /He leído y acepto/ }).check()
  await page.getByRole('button', { name: 'REGISTRARTE' }).click()

  await expect(page.getByText('No se pudo subir Licencia — reverso. Revise su conexión y vuelva a intentarlo.')).toBeVisible()
  // The account already exists at this point, so the personal data is locked and only the photos
  // remain to be completed.
  await expect(visible(page).getByLabel('Nombre completo')).toBeDisabled()
  // the message bar lies over the main button until it goes
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click()
  await page.getByRole('button', { name: 'COMPLETAR REGISTRO' }).click()

  await expect(page.getByText('¡Bienvenido, Rosa Taxi!')).toBeVisible()
  // Six photos make seven uploads: the back of the licence appears twice, refused and then
  // accepted, while the two stored before it are not sent again.
  expect(subidas).toEqual([
    'foto',
    'licencia_frente',
    'licencia_reverso',
    'licencia_reverso',
    'foto_vehiculo_frente',
    'foto_vehiculo_lateral',
    'foto_vehiculo_trasero',
  ])
  // Counted over both presses of the button, so the second one must have reused the account.
  expect(creaciones).toHaveLength(1)
  const { total, record } = await usuarioPorTelefono(telefono)
  expect(total).toBe(1)
  expect(record.licencia_reverso).not.toBe('')
})

test('a referral code is looked up only from its fourth character, 600 ms after the last change', async ({ page }) => {
  const codigo = `QRY${100 + (process.pid % 900)}`
  await usuario({ rol: 'conductor', codigo_referido: codigo, name: 'Marta Invita' })
  const consultas: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/lumaro/referidos/lookup') consultas.push(r.postDataJSON().codigo)
  })
  // Installed before the page loads, so that the application's timers are created on the
  // controlled clock.
  await page.clock.install()
  await abrirDesdeInicio(page)
  await page.getByRole('button', { name: 'Conductor' }).click()
  const caja = visible(page).getByLabel('Código de referido')
  await expect(caja).toBeVisible()
  // from here the delays run on the page's clock, whatever the machine's speed
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
  await caja.pressSequentially(codigo.slice(0, 3))
  await page.clock.runFor(1500)
  // This pause is real time, unlike the clock calls: it gives a request wrongly sent after three
  // characters the chance to be noticed.
  await page.waitForTimeout(300)
  expect(consultas).toEqual([])
  await expect(page.getByText('Verificando código...')).toHaveCount(0)

  // Types the fourth to sixth characters with 250 ms after each. If a key did not restart the
  // delay, the first timer would run out at 600 ms, inside this loop, and look up an incomplete
  // code.
  for (const [i, c] of [...codigo.slice(3)].entries()) {
    await caja.press(c)
    if (i === 0) await expect(page.getByText('Verificando código...')).toBeVisible()
    await page.clock.runFor(250)
  }
  // each key restarted the delay: nothing before 600 ms after the last one, then one lookup for the whole code
  await page.clock.runFor(300)
  // a request sent meanwhile would be seen within this real pause
  await page.waitForTimeout(300)
  // 250 ms from the loop and 300 more make 550 since the last key, still short of 600.
  expect(consultas).toEqual([])
  // Brings the total to 650 ms, past the delay, so the single lookup goes out now.
  await page.clock.runFor(100)
  await expect(page.getByText('Código válido — es invitado por Marta Invita.')).toBeVisible()
  expect(consultas).toEqual([codigo])
})

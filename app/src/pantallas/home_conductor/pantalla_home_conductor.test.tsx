// The driver home's view: what the sheet shows for each state, the cards, the handle and where the
// buttons lead, against a backend stand-in.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react'
import type { RecordModel } from 'pocketbase'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { instalarPlataforma, plataforma } from '../../plataforma'
import { CANAL_UBICACION_CONDUCTOR } from '../../plataforma/canales_nativos'
import { crearCanalGrabador } from '../../../test/dobles/plataforma'
import { renderizarApp } from '../../../test/dobles/vista'
import { instalarBackendFalso, ok, type BackendFalso, type Peticion, type Respuesta } from '../../../test/backend_falso'
import { pendiente } from '../../../test/pendiente'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'
import { _PantallaHomeConductorState } from './home_conductor_estado'
import { PantallaHomeConductor } from './pantalla_home_conductor'

/**
 * Renders the whole screen and checks what a driver would read or press, with the backend's
 * answers built from a record and a rate list that each test may change. Opening the screen also
 * captures its state object, which lets a test set offers, trips or sheet height directly and then
 * force a repaint. Tests that count record loads stop the timers first, take the current count,
 * act, and compare. Fields must be changed before opening when the first load is meant to see
 * them.
 */
const ID = 'conductor000001'
const RUTA = `/api/collections/users/records/${ID}`
const FOTOS = {
  foto: 'f.jpg', licencia_frente: 'lf.jpg', licencia_reverso: 'lr.jpg',
  foto_vehiculo_frente: 'vf.jpg', foto_vehiculo_lateral: 'vl.jpg', foto_vehiculo_trasero: 'vt.jpg',
}

let registro: Record<string, unknown>
let tasas: Record<string, unknown>[]
let backend: BackendFalso
let estado: _PantallaHomeConductorState

function responderPorDefecto(p: Peticion): Respuesta {
  // Each reply gets its own copy of the record, so the app cannot alter the test's object through
  // it. Routes not named here answer with an empty list, which keeps unrelated requests from
  // failing a test.
  if (p.ruta === RUTA) return ok({ ...registro })
  if (p.ruta.startsWith('/api/collections/tasas_cambio/')) return ok({ items: tasas })
  return ok({ items: [] })
}

beforeEach(() => {
  backend = instalarBackendFalso()
  backend.responder = responderPorDefecto
  tasas = [{ id: 'tasa1', usd_cup: 700 }]
  // The defaults describe a driver with nothing to be warned about: every photo present, documents
  // validated and a positive balance. A notice in a test therefore comes from the fields that test
  // changed.
  registro = {
    id: ID, collectionId: '_pb_users_auth_', collectionName: 'users', rol: 'conductor', name: 'Pedro',
    tipo_vehiculo: 'basico_xl', saldo: 500, disponible: false, documentos_validados: true, lat: 0, lng: 0, ...FOTOS,
  }
  // the native tracking already runs, so going on duty asks nothing of it
  const puente = crearCanalGrabador({ status: { state: 'running' } })
  // The other channels are spread in first, so only the location one is replaced.
  instalarPlataforma({ canales: { ...plataforma.canales, [CANAL_UBICACION_CONDUCTOR]: puente.canal } })
  iniciarSesionPrueba(ID, { rol: 'conductor', name: 'Pedro' })
})

// Globals replaced through vitest stay replaced until undone, and would otherwise carry over into
// the next test.
afterEach(() => vi.unstubAllGlobals())

async function abrir(campos: Record<string, unknown> = {}) {
  // Merged before rendering, because the first record load reads registro as it is at that moment.
  Object.assign(registro, campos)
  // The factory hands out the state and keeps a reference in estado; cambiar and pararSondeos work
  // on that object, so neither can be used before abrir.
  const vista = await renderizarApp(
    <PantallaHomeConductor crearEstado={(e) => (estado = new _PantallaHomeConductorState(e))} />,
  )
  await screen.findByText('Hola, Pedro!')
  // Waits for the exchange-rate request to go out; its reply may still be pending, so tests about
  // dollars wait for the text themselves.
  await waitFor(() => expect(backend.de('GET', '/api/collections/tasas_cambio/')).toHaveLength(1))
  return vista
}

/**
 * The polls (trips, reminders, position) read the same record as the return's reload: stopped, so only
 * the return can add a load, however long a busy machine takes to get there.
 */
function pararSondeos() {
  for (const t of [estado.temporizadorConsultas, estado.temporizadorUbicacion, estado.temporizadorConductores]) {
    if (t !== null) clearInterval(t)
  }
}

function cambiar(f: (s: _PantallaHomeConductorState) => void) {
  // Assigning a field on the state does not make React draw again, so refrescar has to follow. act
  // flushes the resulting update before the test reads the screen.
  act(() => {
    f(estado)
    estado.refrescar()
  })
}

/**
 * campos comes last and can override any default, the id included. The cast is needed because the
 * object lacks the collection fields that a RecordModel declares.
 */
const viaje = (campos: Record<string, unknown>) =>
  ({ id: 'viaje0000000001', origen_texto: 'Calle 23 y L', destino_texto: 'Obispo y Habana', tarifa: 450, tipo_vehiculo: 'basico_xl', ...campos }) as unknown as RecordModel

describe('balance card', () => {
  // The rows sit around the limits: -200 blocks while -199.5 does not, and the below-zero notice
  // shows for both but not at 0. In dollars, -200 / 700 is -0.2857, shown as -0.29, and 1500 / 700
  // gives 2.14. A rate record without its value yields 0.00.
  it.each([
    [-200, 700, '-200 CUP', '~ $-0.29 USD', true, true],
    [-199.5, 350, '-199.5 CUP', '~ $-0.57 USD', false, true],
    [0, 700, '0 CUP', '~ $0.00 USD', false, false],
    [1500, 700, '1500 CUP', '~ $2.14 USD', false, false],
    [1500, undefined, '1500 CUP', '~ $0.00 USD', false, false],
  ])('a balance of %s at %s CUP per dollar', async (saldo, usdCup, textoSaldo, usd, bloqueado, aviso) => {
    tasas = [usdCup === undefined ? { id: 'tasa2' } : { id: 'tasa2', usd_cup: usdCup }]
    await abrir({ saldo })
    // Record and rate arrive in separate replies, so the dollar text is waited for before the rest
    // is read.
    await waitFor(() => expect(screen.getByTestId('saldo-usd').textContent).toBe(usd))
    expect(screen.getByTestId('saldo').textContent).toBe(textoSaldo)
    expect(screen.getByTestId('tarjeta-saldo').getAttribute('data-bloqueado')).toBe(bloqueado ? 'si' : 'no')
    expect(!!screen.queryByText('Saldo bloqueado. Recargue para seguir trabajando.')).toBe(bloqueado)
    expect(!!screen.queryByText('Su saldo está por debajo de 0 CUP. Recargue para regularizarlo.')).toBe(aviso)
  })
})

describe('duty, documents and the offers section', () => {
  // The last two columns say whether the offers section and the documents notice appear. Being on
  // duty is not enough for offers: with validation pending, the notice stands in their place.
  it.each([
    ['off duty', { disponible: false }, false, false],
    ['on duty with documents awaiting validation', { disponible: true, documentos_validados: false }, false, true],
    ['on duty and validated', { disponible: true }, true, false],
  ])('%s', async (_caso, campos, ofertas, candado) => {
    await abrir(campos)
    const tarjeta = screen.getByTestId('tarjeta-disponibilidad')
    // A plain string must match the whole text, so looking for "DISPONIBLE" does not pass on a
    // card that says "NO DISPONIBLE".
    expect(within(tarjeta).getByText(campos.disponible ? 'DISPONIBLE' : 'NO DISPONIBLE')).toBeTruthy()
    expect(within(tarjeta).getByText('BASICO XL')).toBeTruthy()
    expect(!!screen.queryByText('VIAJES DISPONIBLES (0)')).toBe(ofertas)
    expect(!!screen.queryByText('No hay viajes disponibles ahora')).toBe(ofertas)
    expect(!!screen.queryByText('No vera viajes disponibles hasta que el administrador valide sus documentos.')).toBe(candado)
  })

  it('the tracking banner shows only on duty', async () => {
    await abrir({ disponible: true })
    cambiar((s) => (s.mensajeSeguimiento = 'Seguimiento detenido. Refresque para comprobar la sesión y reanudarlo.'))
    expect(screen.getByTestId('banner-seguimiento').textContent).toContain('Seguimiento detenido.')
    // The message itself stays in the state; going off duty alone has to hide the banner.
    cambiar((s) => (s.estaDisponible = false))
    expect(screen.queryByTestId('banner-seguimiento')).toBeNull()
  })

  it('the switch cannot be moved while a duty change runs; the consent dialog decides it', async () => {
    await abrir()
    const interruptor = screen.getByRole('switch', { name: 'Disponibilidad' }) as HTMLInputElement
    fireEvent.click(interruptor)
    const dialogo = await screen.findByRole('dialog')
    expect(within(dialogo).getByText('Uso de la ubicación')).toBeTruthy()
    // The switch is locked from the click until the dialog is answered, so a second click cannot
    // start another duty change.
    expect(interruptor.disabled).toBe(true)
    fireEvent.click(within(dialogo).getByRole('button', { name: 'AHORA NO' }))
    await waitFor(() => expect(interruptor.disabled).toBe(false))
    expect(interruptor.checked).toBe(false)
    // Declining must leave no trace: the switch stays off and the user record is never patched.
    expect(backend.de('PATCH', RUTA)).toEqual([])
  })
})

describe('account notices', () => {
  it('none about documents before the first record load', async () => {
    // Holding back the record's reply keeps the screen in the stage before its first load for as
    // long as the test needs.
    const espera = pendiente<Respuesta>()
    backend.responder = (p) => (p.ruta === RUTA ? espera.promesa : responderPorDefecto(p))
    // Rendered without abrir, which waits for the opened home and the rate request, and this test
    // needs the screen before its record arrives.
    await renderizarApp(<PantallaHomeConductor />)
    expect(screen.queryByText(/Registro incompleto/)).toBeNull()
    expect(screen.queryByText(/pendientes de validación/)).toBeNull()
    // The released record does have validation pending, so the notice that now appears proves it
    // was held back earlier and not merely unneeded.
    espera.resolver(ok({ ...registro, documentos_validados: false }))
    expect(await screen.findByText(/pendientes de validación/)).toBeTruthy()
  })

  // A photo field holding only blanks counts as missing, and several missing ones are joined by
  // commas in a single line. The validation notice is tried with all photos present.
  it.each([
    ['a blank profile photo', { foto: '  ' }, 'Registro incompleto. Falta: foto de perfil.'],
    ['two missing photos', { licencia_reverso: '', foto_vehiculo_trasero: '' }, 'Registro incompleto. Falta: reverso de la licencia, foto del vehículo de atrás.'],
    ['every photo and validation pending', { documentos_validados: false }, 'Sus documentos están pendientes de validación. Revise su estado en «Mi Perfil».'],
  ])('with %s', async (_caso, campos, texto) => {
    await abrir(campos)
    expect(screen.getByText(texto)).toBeTruthy()
  })
})

describe('trip cards', () => {
  it('a scheduled offer without a date, one whose date does not read, routes known and pending', async () => {
    await abrir({ disponible: true })
    cambiar((s) => {
      // Four cases at once: "v1" has a route but no date, "v2" an unreadable date and a retry due,
      // "v3" a good date and no route yet, and "v4" is an immediate trip.
      s.viajesDisponibles = [
        viaje({ id: 'v1', es_programado: true, fecha_programada: '' }),
        viaje({ id: 'v2', es_programado: true, fecha_programada: 'mañana temprano' }),
        viaje({ id: 'v3', es_programado: true, fecha_programada: '2026-03-14 14:05:00.000Z' }),
        viaje({ id: 'v4' }),
      ]
      s.rutasPorViaje.set('v1', { distanciaKm: 2.345, duracionMin: 6.2 })
      // A retry time 30 seconds ahead turns the waiting text into the one that promises another
      // attempt; "v3" has no such entry and still says it is calculating.
      s.reintentoRutaPorViaje.set('v2', Date.now() + 30000)
    })
    // The names rely on cards being drawn in the order of the list.
    const [v1, v2, v3, v4] = screen.getAllByTestId('tarjeta-viaje-disponible')
    expect(screen.getByText('VIAJES DISPONIBLES (4)')).toBeTruthy()
    expect(within(v1).getByText('Fecha por confirmar')).toBeTruthy()
    // The distance 2.345 is rounded to 2.3, while 6.2 minutes go up to 7.
    expect([within(v1).getByText('2.3 km'), within(v1).getByText('~7 min')]).toHaveLength(2)
    expect(within(v2).getByText('mañana temprano')).toBeTruthy()
    expect(within(v2).getByText('Ruta por calles no disponible; se reintentará.')).toBeTruthy()
    // 14:05 UTC is 10:05 in Havana (daylight time)
    expect(within(v3).getByText('sabado 14 de marzo · 10:05')).toBeTruthy()
    expect(within(v3).getByText('Calculando ruta por calles...')).toBeTruthy()
    expect(within(v3).getByRole('button', { name: 'ACEPTAR VIAJE PROGRAMADO' })).toBeTruthy()
    expect(within(v4).queryByText('VIAJE PROGRAMADO')).toBeNull()
    expect(within(v4).getByRole('button', { name: 'ACEPTAR VIAJE' })).toBeTruthy()
    expect(within(v4).getByText('450 CUP')).toBeTruthy()
    expect(within(v4).getByText('BASICO XL')).toBeTruthy()
  })

  it('an offer for one passenger with two pieces of luggage, paid in cash, with its stops', async () => {
    await abrir({ disponible: true })
    cambiar((s) => {
      s.viajesDisponibles = [
        viaje({
          metodo_pago: 'efectivo', cantidad_pasajeros: 1, cantidad_mascotas: 0, cantidad_equipajes: 2,
          paradas_json: [{ direccion: 'Línea y Paseo', lat: 23.14, lng: -82.39, cargo_espera_cup: 0 }],
        }),
      ]
    })
    const resumen = screen.getByTestId('resumen-pasajeros')
    // Zero pets leave no item, and the passenger label keeps its plural even for one. The order is
    // part of the expectation.
    expect([...resumen.children].map((c) => c.textContent)).toEqual(['Pago: Efectivo', '1 pasajeros', '2 equipajes'])
    expect(within(screen.getByTestId('tarjeta-viaje-disponible')).getByText('Línea y Paseo')).toBeTruthy()
  })

  it('an own trip shows its state as stored, and the trip screen it opens reloads the home on return', async () => {
    await abrir({ disponible: true })
    cambiar((s) => {
      // The first trip keeps the default id, which the request expected further down carries in
      // its path; the second needs its own.
      s.misViajes = [viaje({ estado: 'en_curso' }), viaje({ id: 'v2', estado: 'aceptado', es_programado: true, fecha_programada: '' })]
    })
    const [enCurso, programado] = screen.getAllByTestId('tarjeta-viaje-aceptado')
    expect(within(enCurso).getByText('Estado: EN_CURSO')).toBeTruthy()
    expect(within(enCurso).queryByTestId('resumen-pasajeros')).toBeNull()
    // The missing date leaves a blank after the dot, which Testing Library trims before it
    // compares.
    expect(within(programado).getByText('PROGRAMADO ·')).toBeTruthy()
    pararSondeos()
    // Counted after the timers stop and before the button is pressed, so the return can be held to
    // exactly one more load.
    const cargas = backend.de('GET', RUTA).length
    fireEvent.click(within(enCurso).getByRole('button', { name: 'VER VIAJE EN CURSO' }))
    await waitFor(() => expect(backend.de('GET', '/api/collections/viajes/records/viaje0000000001').length).toBeGreaterThan(0))
    fireEvent.click(await screen.findByRole('button', { name: 'Atrás' }))
    await waitFor(() => expect(backend.de('GET', RUTA).length).toBe(cargas + 1))
  })
})

describe('sheet and navigation', () => {
  // Sizes are fractions of the height. From the middle or nearly open position a tap lowers the
  // sheet to 0.10, and from there it goes up to 0.45, never straight to the top.
  it.each([
    [0.45, '0.10'],
    [0.92, '0.10'],
    [0.1, '0.45'],
  ])('a tap on the handle at %s moves the sheet to %s', async (desde, hasta) => {
    await abrir()
    cambiar((s) => (s.tamanoPanel = desde))
    // The button's name depends on the position, so finding it by that name also checks the label.
    fireEvent.click(screen.getByRole('button', { name: desde > 0.3 ? 'Bajar panel' : 'Subir panel' }))
    await waitFor(() => expect(screen.getByTestId('hoja-deslizable').getAttribute('data-tamano')).toBe(hasta))
  })

  // The third column says whether coming back loads the record again: after the profile and the
  // top-up it does, after the two history lists it does not.
  it.each([
    ['Mi perfil', 'Mi Perfil', true],
    ['RECARGAR', 'Recargar saldo', true],
    ['HISTORIAL', 'Historial de Viajes', false],
    ['MOVIMIENTOS DE SALDO', 'Movimientos de saldo', false],
  ])('"%s" opens "%s"; the return reloads the record: %s', async (boton, titulo, recarga) => {
    await abrir()
    fireEvent.click(screen.getByRole('button', { name: boton }))
    expect((await screen.findAllByRole('heading', { name: titulo })).length).toBeGreaterThan(0)
    // what the opened screen reads of the record itself is not the home's reload
    await new Promise((r) => setTimeout(r, 50))
    pararSondeos()
    const cargas = backend.de('GET', RUTA).length
    // Several back buttons may be in the document at once; the last in document order is taken as
    // that of the opened screen.
    fireEvent.click(screen.getAllByRole('button', { name: 'Atrás' }).at(-1)!)
    await screen.findByText('Hola, Pedro!')
    // Where no reload is expected, waitFor would pass on its first look, so the pause gives an
    // unwanted load time to show up.
    await new Promise((r) => setTimeout(r, 50))
    await waitFor(() => expect(backend.de('GET', RUTA).length).toBe(recarga ? cargas + 1 : cargas))
  })
})

/*
 * Checks the layout sums, texts and marker keys of the trip screen by plain calls, without drawing
 * a component. Functions that take simple values are tested through tables of inputs and results,
 * many of them at a limit. Those that read the screen's state get one from `estado`, a real state
 * object with idle surroundings and the fields each test needs. Times and positions are fixed in
 * the tests, so the expected texts and keys can be written out whole.
 */
import { describe, expect, it } from 'vitest'
import type { RecordModel } from 'pocketbase'
import { _PantallaViajeEnCursoState } from './estado'
import { SIN_OPERACIONES } from './operaciones'
import { textoInsigniaMensajes } from './chat'
import {
  alturaPanel,
  alturaPanelNavegacion,
  fechaProgramadaTexto,
  fraccionTrasArrastre,
  lineaVehiculoContacto,
  mensajePreparadoContacto,
  mostrarIndicacionesRecogida,
  numeroLlamada,
  paddingMapaViaje,
  textoEstadoRecogida,
} from './diseno'
import { marcadoresViaje } from './mapa_posiciones'
import { textoPosicionConductor } from './tarjetas_navegacion'
import { tieneAcciones } from './vista_viaje'

/**
 * The repaint does nothing, there is no navigator and the operations are the empty set, so only
 * the fields given in `campos` set one state apart from another.
 */
function estado(esConductor: boolean, campos: Partial<_PantallaViajeEnCursoState> = {}) {
  const s = new _PantallaViajeEnCursoState({ viajeId: 'v00000000000001', esConductor }, { repintar: () => {}, navegador: () => null }, () => SIN_OPERACIONES)
  Object.assign(s, campos)
  return s
}

describe('the panel\'s size and the map\'s insets', () => {
  // With navigation the fraction competes with the height above 308: on 500, 0.46 gives 230 but
  // 500 - 308 leaves 192, and on 300 nothing is left. The last two rows test the limits on 1000:
  // 0.1 is raised to 0.25, and 0.9 is lowered to 0.55.
  it.each([
    [500, 0.46, true, 192],
    [300, 0.46, true, 0],
    [500, 0.46, false, 230],
    [1000, 0.1, true, 250],
    [1000, 0.9, true, 550],
  ])('a body of %i at %d (navigation %s) gives %i', (alto, f, nav, p) => {
    expect(alturaPanel(alto, f, nav, false)).toBeCloseTo(p)
    // The last argument, when true, brings the height to 0 whatever the others say.
    expect(alturaPanel(alto, f, nav, true)).toBe(0)
  })

  it('the navigation rule alone: the smaller of the kept fraction and the height above 308', () => {
    expect(alturaPanelNavegacion(500, 0.46)).toBe(192)
    expect(alturaPanelNavegacion(307, 0.5)).toBe(0)
  })

  // Dragging up is negative and enlarges the panel: 0.46 + 100/500 = 0.66, held at 0.55 with
  // navigation. Without it the limits are 0.82, reached from 0.9, and 0.25, reached from 0.1.
  it.each([
    [0.46, -100, 500, true, 0.55],
    [0.46, -100, 500, false, 0.66],
    [0.7, -100, 500, false, 0.82],
    [0.3, 100, 500, false, 0.25],
  ])('a drag from %d by %i on %i (navigation %s) gives %d', (f, dy, alto, nav, esperado) => {
    expect(fraccionTrasArrastre(f, dy, alto, nav)).toBeCloseTo(esperado)
  })

  it('insets the map by the panel, the progress card and the guide', () => {
    // With both flags on, the bottom inset is the panel plus 76, so 192 gives 268; with both off
    // only the panel counts.
    expect(paddingMapaViaje(true, true, 192)).toEqual({ izquierda: 0, derecha: 0, arriba: 112, abajo: 268 })
    expect(paddingMapaViaje(false, false, 230)).toEqual({ izquierda: 0, derecha: 0, arriba: 0, abajo: 230 })
  })
})

describe('the status line and the pick-up hints', () => {
  // The rows fix the precedence: the arrival wins over the scheduled flag, and for an accepted
  // trip that flag wins over the texts about being on the way. A finished trip gets the same text
  // as a running one.
  it.each([
    [true, true, 'aceptado', false, 'Llegó al punto de encuentro'],
    [true, true, 'aceptado', true, 'Llegó al punto de encuentro'],
    [true, false, 'aceptado', true, 'Su conductor ya llegó'],
    [false, false, 'aceptado', true, 'Su conductor confirmo el viaje'],
    [false, true, 'aceptado', true, 'Viaje programado confirmado'],
    [false, false, 'aceptado', false, 'Su conductor va en camino'],
    [false, true, 'aceptado', false, 'Dirijase al origen'],
    [false, true, 'pendiente', false, 'Buscando conductor...'],
    [false, false, 'en_curso', false, 'Viaje en curso'],
    [false, false, 'finalizado', false, 'Viaje en curso'],
  ])('arrived %s, driver %s, %s, scheduled %s: "%s"', (llego, conductor, est, programado, texto) => {
    expect(textoEstadoRecogida(llego, conductor, est, programado)).toBe(texto)
  })

  it('shows the pick-up hints only while accepted and before the arrival', () => {
    expect(mostrarIndicacionesRecogida('aceptado', false)).toBe(true)
    expect(mostrarIndicacionesRecogida('aceptado', true)).toBe(false)
    expect(mostrarIndicacionesRecogida('en_curso', false)).toBe(false)
  })
})

describe('the chat badge', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i unread: %s', (n, texto) => {
    expect(textoInsigniaMensajes(n)).toBe(texto)
  })
})

describe('the markers of the driver\'s vehicle', () => {
  // The type ' Moto ' has spaces and a capital on purpose: the expected keys contain 'moto', so
  // the cleaning is tested as well.
  const pasajero = (respuesta: Record<string, unknown>) => {
    const s = estado(false, { estado: 'aceptado', ubicacionConductor: { lat: 23.14, lng: -82.38 }, tipoVehiculoConductor: ' Moto ' })
    s.seguimientoAntiguedad.registrarRespuesta(respuesta, 0)
    return s
  }
  const claveConductor = (s: _PantallaViajeEnCursoState) => marcadoresViaje(s).map((m) => m.claveIcono).find((k) => k?.startsWith('vehicle-'))

  it('a fresh position with an accuracy of 75 m is uncertain; a stale one is stale whatever the accuracy; 12 m is gps', () => {
    const incierta = pasajero({ ubicacion_antiguedad_segundos: 5, gps_accuracy_m: 75 })
    expect(claveConductor(incierta)).toBe('vehicle-realistic:moto:60:uncertain')
    expect(textoPosicionConductor(incierta)).toContain(' Precisión GPS baja: ±75 m.')
    // An accuracy of 5 m would pass as good, so this case proves that age is judged before
    // accuracy.
    const antigua = pasajero({ ubicacion_antiguedad_segundos: 300, gps_accuracy_m: 5 })
    expect(claveConductor(antigua)).toBe('vehicle-realistic:moto:60:stale')
    expect(textoPosicionConductor(antigua).startsWith('Última posición GPS: ')).toBe(true)
    expect(claveConductor(pasajero({ ubicacion_antiguedad_segundos: 5, gps_accuracy_m: 12 }))).toBe('vehicle-realistic:moto:60:gps')
  })

  it('the stops come after the origin, the first keyed 0 and numbered 1', () => {
    const s = estado(true, { estado: 'finalizado', origen: { lat: 23.1, lng: -82.3 }, destino: { lat: 23.2, lng: -82.4 } })
    s.paradas = [{ direccion: 'A', punto: { lat: 23.15, lng: -82.35 }, llegada: null, salida: null, cargoEsperaCup: 0 } as never]
    // The whole list is compared, so the order is tested and also that no vehicle marker appears
    // without a driver's position.
    expect(marcadoresViaje(s).map((m) => m.claveIcono)).toEqual(['trip-origin:accepted', 'trip-stop:0', 'trip-destination'])
  })
})

describe('the contact card and the action bar', () => {
  it('prepares the greeting by view and arrival', () => {
    expect(mensajePreparadoContacto(true, 'aceptado', false)).toContain('voy en camino a recogerlo')
    expect(mensajePreparadoContacto(true, 'aceptado', true)).toBe('Hola, soy su conductor de Lumaro. Me comunico con usted respecto a nuestro viaje.')
    expect(mensajePreparadoContacto(false, 'aceptado', false)).toBe('Hola, soy su pasajero de Lumaro. Me comunico con usted respecto a nuestro viaje.')
  })

  it('writes the vehicle line, the dialled number and the scheduled date', () => {
    expect(lineaVehiculoContacto('basico_xl', 'P123')).toBe('BASICO XL · P123')
    expect(lineaVehiculoContacto('', 'P123')).toBe('P123')
    expect(lineaVehiculoContacto('moto', '')).toBe('MOTO')
    // Only the plus sign and the digits survive; spaces, hyphen and the note in brackets go.
    expect(numeroLlamada('+53 5123-4567 (casa)')).toBe('+5351234567')
    // A date that cannot be read is shown as it came. In the next case 14:05 UTC is written as
    // 10:05, the local time four hours behind.
    expect(fechaProgramadaTexto({ fecha_programada: 'pronto' })).toBe('pronto')
    expect(fechaProgramadaTexto({ fecha_programada: '2024-05-03 14:05:00.000Z' })).toBe('viernes 3 de mayo · 10:05')
    expect(fechaProgramadaTexto(null)).toBe('')
  })

  it('the passenger of a running trip keeps an action bar without buttons; a finished trip has none', () => {
    expect(tieneAcciones(estado(false, { estado: 'en_curso' }))).toBe(true)
    expect(tieneAcciones(estado(false, { estado: 'finalizado', viaje: { id: 'x' } as RecordModel }))).toBe(false)
  })
})

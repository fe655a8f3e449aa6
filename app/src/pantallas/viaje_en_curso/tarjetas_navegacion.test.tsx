// The driver's guide and progress cards and the passenger's line about his driver's position, drawn
// from the trip screen's state.
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import type { PuntoGeo } from '../../modelos/punto_geo'
import { distanciaVincentyMetros } from '../../reglas/geodesia'
import type { ResultadoRuta } from '../../servicios/osrm_service'
import { Cronometro } from '../../reglas/cronometro'
import { SeguimientoAntiguedadUbicacion } from '../../servicios/seguimiento_antiguedad_ubicacion'
import { _PantallaViajeEnCursoState } from './estado'
import { SIN_OPERACIONES } from './operaciones'
import { TarjetaGuiaNavegacion, TarjetaProgresoNavegacion, textoPosicionConductor } from './tarjetas_navegacion'
import { crearVozFalsa } from '../../../test/dobles/voz'

/**
 * Every point of the route shares this longitude, so the line runs due north and a distance along
 * it depends on latitude alone.
 */
const LNG = -82.38
/**
 * Metres in one degree of latitude near 23° N, measured over a span of 0.01 degrees with the
 * project's own Vincenty function instead of a rounded constant, so the metres asked of alNorte
 * match what that function measures.
 */
const M_POR_GRADO = distanciaVincentyMetros(23, LNG, 23.01, LNG) / 0.01
/**
 * Turns metres along the line into a point: 0 gives latitude 23, the start of the route, and 2000
 * its last point.
 */
const alNorte = (m: number): PuntoGeo => ({ lat: 23 + m / M_POR_GRADO, lng: LNG })
/**
 * The figures must agree with each other: 41 points 50 m apart span 40 × 50 = 2000 m, which is
 * distanciaKm 2, and both steps lie on points of the line at the distances they state. Ten minutes
 * over 2 km makes 5 minutes per kilometre, the base of the times expected below.
 */
const ruta: ResultadoRuta = {
  distanciaKm: 2,
  duracionMin: 10,
  puntos: Array.from({ length: 41 }, (_, i) => alNorte(i * 50)),
  pasos: [
    { instruccion: 'gira a la izquierda por Calle 23', distanciaMetros: 1250, ubicacion: alNorte(1250) },
    { instruccion: 'Has llegado a tu destino', distanciaMetros: 2000, ubicacion: alNorte(2000) },
  ],
}

/**
 * Builds the state object without its screen. Since repintar does nothing, a change to the state
 * shows only after a test renders again by hand.
 */
function estado(esConductor = true) {
  const s = new _PantallaViajeEnCursoState({ viajeId: 'viaje0000000001', esConductor }, { repintar: () => {}, navegador: () => null }, (st) => ({
    ...SIN_OPERACIONES,
    // Replaces the empty operation with one that reaches the voice held by the state, so that
    // silencing can be counted on the fake. The optional call covers the cases that set no voice.
    _detenerVozNavegacion: async () => void (await st.voz?.detener()),
  }))
  // Set by hand, because no screen mounts this state here.
  s.montada = true
  s.estado = 'en_curso'
  return s
}

const texto = (id: string) => screen.getByTestId(id).textContent

describe('the guide card', () => {
  // The fourth row carries an old error next to a usable manoeuvre and proves that the manoeuvre
  // wins. Its 1250 m read as 1.3 kilometres, and the last row's 300 m are the 2000 m of the
  // arrival less the 1700 m already covered. Longitude -82.37 lies about a kilometre east of the
  // line, far enough for no manoeuvre to be found.
  it.each([
    ['no route yet', null, null, null, 'NAVEGACIÓN', 'Calculando la ruta...', 'recto'],
    ['a route without a manoeuvre ahead here', ruta, { lat: 23, lng: -82.37 }, null, 'NAVEGACIÓN', 'Fuera de la ruta o sin maniobras. Recalculando...', 'recto'],
    ['the route error', null, null, 'No se pudo calcular la ruta. Reintentando automáticamente.', 'NAVEGACIÓN', 'No se pudo calcular la ruta. Reintentando automáticamente.', 'recto'],
    ['the next manoeuvre', ruta, alNorte(0), 'viejo', 'EN 1.3 KILÓMETROS', 'gira a la izquierda por Calle 23', 'izquierda'],
    ['the arrival', ruta, alNorte(1700), null, 'EN 300 METROS', 'Has llegado a tu destino', 'llegada'],
  ] as const)('with %s', (_caso, r, posicion, error, encabezado, instruccion, icono) => {
    const s = estado()
    s.rutaNavegacion = r
    s.miUbicacion = posicion
    s.errorGuia = error
    render(<TarjetaGuiaNavegacion s={s} />)
    expect(texto('guia-encabezado')).toBe(encabezado)
    expect(texto('guia-instruccion')).toBe(instruccion)
    expect(screen.getByTestId(`maniobra-${icono}`)).toBeTruthy()
  })

  it('its voice button: disabled without a voice; with one it silences and speaks again', async () => {
    const s = estado()
    const { rerender } = render(<TarjetaGuiaNavegacion s={s} />)
    expect((screen.getByRole('button', { name: 'Voz de navegación no disponible' }) as HTMLButtonElement).disabled).toBe(true)
    const voz = crearVozFalsa()
    s.voz = voz
    s.vozDisponible = true
    rerender(<TarjetaGuiaNavegacion s={s} />)
    fireEvent.click(screen.getByRole('button', { name: 'Silenciar indicaciones' }))
    // The click handler does not hand back its promise, so one turn of the microtask queue lets
    // the voice operation proceed before the checks.
    await Promise.resolve()
    expect(s.vozActiva).toBe(false)
    expect(voz.detenciones).toBe(1)
    // Nothing repaints by itself here, so the new label needs this second render.
    rerender(<TarjetaGuiaNavegacion s={s} />)
    expect(screen.getByRole('button', { name: 'Activar indicaciones por voz' })).toBeTruthy()
  })
})

describe('the progress card', () => {
  // At 1500 m, 2 − 1.5 leaves 0.5 km, and 10 × 0.5 / 2 = 2.5 minutes, shown as 3. Away from the
  // line, or with no position, both figures become a dash rather than a zero.
  it.each([
    ['at the start', alNorte(0), '2.0 km', '10 min'],
    ['three quarters along', alNorte(1500), '0.5 km', '3 min'],
    ['off the line', { lat: 23, lng: -82.37 }, '—', '—'],
    ['without a position', null, '—', '—'],
  ] as const)('%s', (_caso, posicion, km, minutos) => {
    const s = estado()
    s.miUbicacion = posicion
    render(<TarjetaProgresoNavegacion s={s} ruta={ruta} />)
    expect(texto('dato-restantes')).toBe(km)
    expect(texto('dato-estimado')).toBe(minutos)
    expect(screen.getByText('Restantes')).toBeTruthy()
    expect(screen.getByText('Estimado')).toBeTruthy()
  })
})

describe('the passenger\'s line about his driver\'s position', () => {
  // The accuracy rows sit on both sides of the limit: 50 m still counts as good and 75 m as low,
  // while 8.4 is shown rounded to 8. In the last row the age is a recent 12 s, yet the failed
  // query makes it unknown and the position old.
  it.each([
    ['no position', null, null, null, 'Viaje aceptado: no hay una posición GPS utilizable del conductor. No se simula su movimiento.'],
    ['fresh, precise', 12, 8.4, false, 'Posición GPS del conductor: Ubicación actualizada hace 12 s. Precisión indicada: ±8 m.'],
    ['fresh, 50 m', 12, 50, false, 'Posición GPS del conductor: Ubicación actualizada hace 12 s. Precisión indicada: ±50 m.'],
    ['fresh, 75 m', 65, 75, false, 'Posición GPS del conductor: Ubicación actualizada hace 1 min. Precisión GPS baja: ±75 m.'],
    ['fresh, no accuracy', 12, null, false, 'Posición GPS del conductor: Ubicación actualizada hace 12 s. Precisión no informada.'],
    ['stale', 130, 8, false, 'Última posición GPS: Ubicación actualizada hace 2 min. El marcador es solo una referencia, no una posición en vivo.'],
    ['after a failed query', 12, 8, true, 'Última posición GPS: Antigüedad desconocida; ubicación no verificada. El marcador es solo una referencia, no una posición en vivo.'],
  ] as const)('%s', (_caso, edad, precision, fallo, esperado) => {
    const s = estado(false)
    // The clock behind the stopwatch stands still at 0, so the age stays exactly the one
    // registered and the expected seconds cannot drift with the speed of the test.
    s.seguimientoAntiguedad = new SeguimientoAntiguedadUbicacion(() => new Cronometro(() => 0))
    if (edad !== null) {
      s.ubicacionConductor = alNorte(0)
      s.seguimientoAntiguedad.registrarRespuesta({ ubicacion_antiguedad_segundos: edad, gps_accuracy_m: precision }, 0)
      // Marked after a good answer on purpose: the failure has to override an age that was fresh a
      // moment before.
      if (fallo) s.seguimientoAntiguedad.marcarFalloConsulta()
    }
    expect(textoPosicionConductor(s)).toBe(esperado)
  })
})

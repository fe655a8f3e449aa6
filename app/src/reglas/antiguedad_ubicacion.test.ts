/*
 * Checks how the age of a driver's position is worked out, judged stale and put into words, first
 * in the plain functions and then in the tracker that keeps the last reply. The function tests
 * pass the elapsed milliseconds in directly. The tracker tests use a hand-moved clock and follow
 * one tracker through replies, failures and recovery. Many of the numbers sit on either side of a
 * limit, above all the step from 120 s to 121 s, where a position becomes stale.
 */
import { describe, expect, it } from 'vitest'
import {
  antiguedadUbicacionSegundos,
  conductoresConUbicacionReciente,
  textoAntiguedadUbicacion,
  textoEdadUbicacion,
  ubicacionEsAntigua,
} from './antiguedad_ubicacion'
import { Cronometro } from './cronometro'
import { SeguimientoAntiguedadUbicacion } from '../servicios/seguimiento_antiguedad_ubicacion'

/**
 * The age is typed unknown so that rows can pass what a backend reply might hold, such as a string
 * or nothing at all.
 */
const item = (edad: unknown) => ({ id: 'c1', ubicacion_antiguedad_segundos: edad })
const DESCONOCIDA = 'Antigüedad desconocida; ubicación no verificada.'

describe('position age', () => {
  // The reported age and the elapsed time are cut to whole seconds separately: 119.9 s with 1500
  // ms is 119 + 1 = 120, where adding first would give 121. A sum below zero is raised to 0, as in
  // 30 - 45, but a negative reported age counts as unknown.
  it.each([
    [119.9, 1500, 120, false],
    [120, 1000, 121, true],
    [120, 999, 120, false],
    [0, 0, 0, false],
    [30, -45000, 0, false],
    [-1, 0, null, true],
    ['30', 0, null, true],
    [Number.NaN, 0, null, true],
    [Number.POSITIVE_INFINITY, 0, null, true],
    [undefined, 0, null, true],
  ])('a reported %s with %s ms elapsed is %s s, stale: %s', (edad, transcurrido, segundos, antigua) => {
    expect(antiguedadUbicacionSegundos(item(edad), { transcurrido })).toBe(segundos)
    expect(ubicacionEsAntigua(item(edad), transcurrido)).toBe(antigua)
  })

  // Units are rounded down and change exactly at 60, 3600 and 86400 s, so 86399 s still reads 23 h
  // and 200000 s, about 2.3 days, reads 2.
  it.each([
    [null, DESCONOCIDA],
    [0, 'Ubicación actualizada hace 0 s.'],
    [59, 'Ubicación actualizada hace 59 s.'],
    [60, 'Ubicación actualizada hace 1 min.'],
    [3599, 'Ubicación actualizada hace 59 min.'],
    [3600, 'Ubicación actualizada hace 1 h.'],
    [86399, 'Ubicación actualizada hace 23 h.'],
    [86400, 'Ubicación actualizada hace 1 días.'],
    [200000, 'Ubicación actualizada hace 2 días.'],
  ])('the text of %s s reads %s', (segundos, texto) => {
    expect(textoEdadUbicacion(segundos)).toBe(texto)
  })

  it('writes an unknown or negative reported age as unverified', () => {
    expect(textoAntiguedadUbicacion(item(-5))).toBe(DESCONOCIDA)
    expect(textoAntiguedadUbicacion({ id: 'x' })).toBe(DESCONOCIDA)
    // 58.7 becomes 58, plus 61 s elapsed makes 119 s, which is one whole minute.
    expect(textoAntiguedadUbicacion(item(58.7), { transcurrido: 61000 })).toBe('Ubicación actualizada hace 1 min.')
  })

  it('keeps the drivers with a recent position in their order, none for a negative elapsed time', () => {
    const lista = [item(10), item(200), item(null), { ...item(100), id: 'c4' }]
    expect(conductoresConUbicacionReciente(lista, 0).map((r) => r.ubicacion_antiguedad_segundos)).toEqual([10, 100])
    // At 20999 ms only 20 s count, so the record aged 100 reaches 120 and stays. One millisecond
    // more makes it 121 and drops it.
    expect(conductoresConUbicacionReciente(lista, 20999).map((r) => r.ubicacion_antiguedad_segundos)).toEqual([10, 100])
    expect(conductoresConUbicacionReciente(lista, 21000).map((r) => r.ubicacion_antiguedad_segundos)).toEqual([10])
    // the screens pass 121 s when they have no time since the read: nobody is shown
    expect(conductoresConUbicacionReciente(lista, 121000)).toEqual([])
    // Without the early return for negative times, the records aged 10 and 100 would still pass as
    // recent.
    expect(conductoresConUbicacionReciente(lista, -1)).toEqual([])
  })
})

describe('the age tracker of the other party\'s position', () => {
  function conReloj() {
    const reloj = { t: 0 }
    // The chronometer reads `reloj.t` through a closure, so a test moves time by assigning to it,
    // without timers or waiting.
    const seguimiento = new SeguimientoAntiguedadUbicacion(() => new Cronometro(() => reloj.t))
    return { reloj, seguimiento }
  }

  it('is stale until the first good reply, then ages with the request time and the time since', () => {
    const { reloj, seguimiento } = conReloj()
    expect(seguimiento.esAntigua()).toBe(true)
    expect(seguimiento.antiguedadSegundos()).toBeNull()
    seguimiento.registrarRespuesta({ ubicacion_antiguedad_segundos: 110.8, gps_accuracy_m: 12 }, 700)
    expect(seguimiento.antiguedadSegundos()).toBe(110)
    reloj.t = 10299
    // The request time and the time since are added before rounding: 700 + 10299 = 10999 ms gives
    // 10 s on top of 110. At 10300 ms the sum is 11000 and the age becomes 121.
    expect(seguimiento.antiguedadSegundos()).toBe(120)
    expect(seguimiento.esAntigua()).toBe(false)
    reloj.t = 10300
    expect(seguimiento.antiguedadSegundos()).toBe(121)
    expect(seguimiento.esAntigua()).toBe(true)
  })

  it('counts a failed query as stale and keeps its clock stopped until the next good reply', () => {
    const { reloj, seguimiento } = conReloj()
    seguimiento.registrarRespuesta({ ubicacion_antiguedad_segundos: 5 }, -300)
    // A negative request time is stored as 0, so it cannot make the position look younger.
    expect(seguimiento.latencia).toBe(0)
    reloj.t = 4000
    seguimiento.marcarFalloConsulta()
    expect(seguimiento.esAntigua()).toBe(true)
    expect(seguimiento.antiguedadSegundos()).toBeNull()
    // The failure hides the age but leaves the last reported value readable, so this field alone
    // does not tell whether the position is current.
    expect(seguimiento.ubicacionAntiguedadSegundos).toBe(5)
    reloj.t = 60000
    seguimiento.registrarRespuesta({ ubicacion_antiguedad_segundos: 2 }, 0)
    reloj.t = 61000
    // The clock restarts with the reply at 60000: 2 s reported plus 1 s since makes 3, and the
    // time before that reply is not counted.
    expect(seguimiento.antiguedadSegundos()).toBe(3)
    seguimiento.registrarRespuesta({ ubicacion_antiguedad_segundos: -1 }, 0)
    expect(seguimiento.esAntigua()).toBe(true)
  })

  // An accuracy is kept unrounded when it is a number above 0 and up to 10000 inclusive; the other
  // rows give null, even the numeric string.
  it.each([
    [10000, 10000],
    [0.5, 0.5],
    [0, null],
    [10001, null],
    [-3, null],
    ['8', null],
  ])('takes an accuracy of %s m as %s', (precision, esperada) => {
    const { seguimiento } = conReloj()
    seguimiento.registrarRespuesta({ ubicacion_antiguedad_segundos: 1, gps_accuracy_m: precision }, 0)
    expect(seguimiento.gpsAccuracyM).toBe(esperada)
  })
})

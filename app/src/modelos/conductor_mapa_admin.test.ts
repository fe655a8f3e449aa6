/*
 * Checks the administrator's map list and the guard that discards outdated driver queries. Server
 * records are turned into drivers under a hand-moved clock, then filtered by state and age at
 * chosen moments. The guard cases take numbered queries and ask which is still current after newer
 * queries and availability changes.
 */
import { describe, expect, it } from 'vitest'
import { conductoresVisiblesMapaAdmin, prepararConductoresMapaAdminDesdeServidor } from './conductor_mapa_admin'
import { Cronometro } from '../reglas/cronometro'
import { ErrorFormato } from '../reglas/errores'
import { ControlConsultasConductor } from '../reglas/control_consultas_conductor'

/**
 * A valid free driver by default; `campos` is spread last, so a case overrides just the field it
 * is about.
 */
const registro = (id: string, campos: Record<string, unknown> = {}) => ({
  id, name: `Conductor ${id}`, tipo_vehiculo: 'moto', lat: 23.11, lng: -82.36, estado: 'disponible', ubicacion_antiguedad_segundos: 10, ...campos,
})

describe('the administrator\'s drivers map', () => {
  it('prepares one driver per record in order, leaving out unusable positions', () => {
    // An object rather than a number, so that moving `t` later is seen by the stopwatches already
    // created.
    const reloj = { t: 0 }
    const { conductores } = prepararConductoresMapaAdminDesdeServidor(
      [
        registro('a'),
        registro('b', { lat: 0 }),
        registro('c', { estado: 'aceptado', ubicacion_antiguedad_segundos: null, name: 7 }),
        registro('d', { lng: 180.0001 }),
        registro('e', { lat: '23.1' }),
        registro('f', { estado: 'en_curso', lat: -90, lng: 180 }),
        registro('g', { lng: Number.NaN }),
      ],
      () => new Cronometro(() => reloj.t),
    )
    // The limits themselves are accepted (f at -90 and 180), while zero, text, NaN and 180.0001
    // drop the driver.
    expect(conductores.map((c) => [c.id, c.estado, c.antiguedadInicialSegundos])).toEqual([
      ['a', 'disponible', 10],
      ['c', 'viajeAceptado', null],
      ['f', 'viajeEnCurso', 10],
    ])
    expect(conductores[0]).toMatchObject({ nombre: 'Conductor a', tipoVehiculo: 'moto', lat: 23.11, lng: -82.36 })
    expect(conductores[1].nombre).toBeNull()
    // 5999 ms counts as 5 whole seconds, so the age of 10 becomes 15; an unknown age stays null.
    reloj.t = 5999
    expect(conductores[0].antiguedadUbicacionSegundos()).toBe(15)
    expect(conductores[1].antiguedadUbicacionSegundos()).toBeNull()
  })

  // `toString` exists on every plain object's prototype, so it is refused only because the state
  // table is asked for its own keys.
  it.each([['ocupado'], [undefined], ['toString'], ['']])('fails the whole preparation on the state %s', (estado) => {
    expect(() => prepararConductoresMapaAdminDesdeServidor([registro('a'), registro('b', { estado })])).toThrow(
      new ErrorFormato('Estado de conductor invalido.'),
    )
  })

  it('shows only free drivers whose position stays fresh, none for a negative time', () => {
    const { conductores } = prepararConductoresMapaAdminDesdeServidor([
      registro('a', { ubicacion_antiguedad_segundos: 100 }),
      registro('b', { ubicacion_antiguedad_segundos: 0 }),
      registro('c', { estado: 'aceptado', ubicacion_antiguedad_segundos: 0 }),
      registro('d', { ubicacion_antiguedad_segundos: -4 }),
    ])
    // d is absent even at 0 ms: an age of -4 passed through unchanged would have counted as fresh.
    const visibles = (ms: number) => conductoresVisiblesMapaAdmin(conductores, ms).map((c) => c.id)
    expect(visibles(0)).toEqual(['a', 'b'])
    // 20999 ms is 20 whole seconds, giving a an age of 120, still fresh; at 21000 ms it is 121 and
    // a disappears.
    expect(visibles(20999)).toEqual(['a', 'b'])
    expect(visibles(21000)).toEqual(['b'])
    expect(visibles(121000)).toEqual([])
    expect(visibles(-1)).toEqual([])
  })
})

describe('the driver home\'s query guard', () => {
  it('drops a load overtaken by a newer one or overlapping an availability change', () => {
    const control = new ControlConsultasConductor()
    const vieja = control.iniciarConsulta()
    const nueva = control.iniciarConsulta()
    expect([control.vigente(vieja), control.vigente(nueva)]).toEqual([false, true])
    const durante = control.iniciarConsulta()
    control.iniciarCambio()
    const enCambio = control.iniciarConsulta()
    expect([control.vigente(durante), control.vigente(enCambio)]).toEqual([false, false])
    control.terminarCambio()
    // A query begun during a change stays outdated after the change ends; a new one is needed.
    expect(control.vigente(enCambio)).toBe(false)
    expect(control.vigente(control.iniciarConsulta())).toBe(true)
    // Five queries plus the start and the end of the change make seven.
    expect(control.generacion).toBe(7)
  })
})

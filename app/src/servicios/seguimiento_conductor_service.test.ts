/*
 * Checks two sides of the bridge: how a raw status reply becomes a typed state, and which
 * arguments reach the native channel. The first suite works on plain values and needs no double.
 * The second installs the platform double, which answers from `respuestas` by method name and
 * records calls in `llamadas` for the assertions at the end.
 */
import { describe, expect, it } from 'vitest'
import { instalarDoblesPlataforma } from '../../test/dobles/plataforma'
import { SeguimientoConductorService, leerEstadoSeguimiento, seguimientoIniciado } from './seguimiento_conductor_service'

describe('status reply', () => {
  it('reads a valid reply with or without a reason', () => {
    const e = leerEstadoSeguimiento({ state: 'running' })
    expect(e).toEqual({ estado: 'running' })
    expect(seguimientoIniciado(e)).toBe(true)
    expect(leerEstadoSeguimiento({ state: 'stopped', reason: 'permiso' })).toEqual({ estado: 'stopped', motivo: 'permiso' })
    expect(seguimientoIniciado({ estado: 'starting' })).toBe(true)
    expect(seguimientoIniciado({ estado: 'stopped' })).toBe(false)
  })

  // A reason of the wrong type refuses the whole reply even though its state is valid. The bare
  // string and null are read as an empty map, so they fail for want of a state.
  it.each([[{ state: 'paused' }], [{ state: 'running', reason: 3 }], [{}], [null], ['running']])('refuses %j', (r) => {
    expect(() => leerEstadoSeguimiento(r)).toThrow('Estado de seguimiento no válido.')
  })
})

describe('channel calls', () => {
  it('sends fueraCubaPrueba false with every driver id, and no answer to hasConsent is no consent', async () => {
    const { llamadas, respuestas } = instalarDoblesPlataforma()
    respuestas.hasConsent = null
    await SeguimientoConductorService.iniciar('abc', 'tok')
    await SeguimientoConductorService.autorizar('abc')
    expect(await SeguimientoConductorService.tieneConsentimiento('abc')).toBe(false)
    await SeguimientoConductorService.prepararDesactivacion('abc', 'tok')
    await SeguimientoConductorService.restaurarTrasDesactivacionFallida('abc', 't1', 'tok')
    // Calls without arguments have no id to look for, and `token` carries an id but no flag, so
    // both stay out of the flag check.
    const conId = llamadas.filter((l) => l.argumentos && 'id' in l.argumentos && l.metodo !== 'token')
    expect(conId.map((l) => l.metodo)).toEqual(['start', 'consent', 'hasConsent', 'beginDisable', 'resumeDisable'])
    for (const l of conId) expect(l.argumentos?.fueraCubaPrueba).toBe(false)
  })
})

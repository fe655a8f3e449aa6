/*
 * Checks the reading of HTTP dates, the steps of the search radius and the measuring of the server
 * clock offset. The offset is module state that outlives a call, so it returns to zero before each
 * test. Where time matters the device clock is faked and a stub of fetch supplies the date header,
 * which fixes every offset to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configuracion } from '../configuracion'
import { instalarPlataforma } from '../plataforma'
import { OleadasViajeService } from './oleadas_viaje_service'

beforeEach(() => OleadasViajeService.reiniciarParaPruebas())
afterEach(() => vi.useRealTimers())

describe('HTTP date', () => {
  // The weekday is optional, but month names must match in case. Date.UTC would turn 31 February
  // 2024 into 2 March, so that row must give null.
  it.each([
    ['Tue, 05 Mar 2024 14:03:09 GMT', '2024-03-05T14:03:09.000Z'],
    ['5 Mar 2024 14:03:09', '2024-03-05T14:03:09.000Z'],
    ['Tue, 05 mar 2024 14:03:09 GMT', null],
    ['Tue, 31 Feb 2024 14:03:09 GMT', null],
    ['2024-03-05T14:03:09Z', null],
    ['', null],
  ])('%j reads as %s', (cabecera, utc) => {
    expect(OleadasViajeService._parseFechaHttp(cabecera)?.toISOString() ?? null).toBe(utc)
  })
})

describe('dispatch wave', () => {
  // Pairs such as 14999 and 15000 sit on both sides of a step. Ten minutes would give 41 km
  // without the cap of 5.
  it.each([
    [0, 1],
    [14999, 1],
    [15000, 2],
    [29999, 2],
    [45000, 4],
    [59999, 4],
    [60000, 5],
    [600000, 5],
  ])('an age of %s ms gives %s km', (edad, radio) => {
    expect(OleadasViajeService.radioSegunAntiguedad(edad)).toBe(radio)
  })

  it('measures ages on the server clock: a device 3 minutes fast still sees a 20 s old trip at 2 km', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const servidor = new Date('2024-03-05T14:03:09.000Z')
    vi.setSystemTime(servidor.getTime() + 180000)
    configuracion.backendUrl = 'http://pb.prueba/'
    const pedidos: string[] = []
    instalarPlataforma({
      fetch: (async (url: string) => {
        pedidos.push(url)
        // The request takes 400 ms, so the server's date is set against the midpoint, 180200 ms
        // ahead of it.
        vi.setSystemTime(Date.now() + 400)
        return new Response('{}', { headers: { date: servidor.toUTCString() } })
      }) as typeof fetch,
    })
    await OleadasViajeService.sincronizarReloj()
    expect(pedidos).toEqual(['http://pb.prueba/api/health'])
    expect(OleadasViajeService.desfaseServidor()).toBe(-180200)
    // The corrected clock now reads 200 ms past the server date, so this trip is exactly 20 s old
    // and gets 2 km. On the raw device clock it would be 200 s old and get 5 km.
    const creado = new Date(servidor.getTime() - 20000 + 200).toISOString().replace('T', ' ')
    expect(OleadasViajeService.radioSegunAntiguedad(OleadasViajeService.edadViaje(creado))).toBe(2)
  })

  it('keeps the offset when the reply has no date or the request fails; future and empty dates are age zero', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-03-05T14:03:00.000Z'))
    // a server 9 s ahead, measured first, so that a lost offset would show
    instalarPlataforma({ fetch: (async () => new Response('{}', { headers: { date: 'Tue, 05 Mar 2024 14:03:09 GMT' } })) as typeof fetch })
    await OleadasViajeService.sincronizarReloj()
    expect(OleadasViajeService.desfaseServidor()).toBe(9000)
    instalarPlataforma({ fetch: (async () => new Response('{}')) as unknown as typeof fetch })
    await OleadasViajeService.sincronizarReloj()
    expect(OleadasViajeService.desfaseServidor()).toBe(9000)
    instalarPlataforma({ fetch: (async () => { throw new Error('sin red') }) as typeof fetch })
    await OleadasViajeService.sincronizarReloj()
    expect(OleadasViajeService.desfaseServidor()).toBe(9000)
    // One minute ahead of the device is still 51 s ahead of the server, so the negative age is
    // raised to zero.
    expect(OleadasViajeService.edadViaje(new Date(Date.now() + 60000).toISOString())).toBe(0)
    expect(OleadasViajeService.edadViaje('')).toBe(0)
    expect(OleadasViajeService.radioSegunAntiguedad(OleadasViajeService.edadViaje(''))).toBe(1)
  })
})

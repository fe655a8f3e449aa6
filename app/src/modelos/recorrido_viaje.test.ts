/*
 * Decodes tracks from empty, broken and partly readable values, then checks what survives and what
 * is logged. Points and arrival events are filtered one by one, so a bad entry leaves its
 * neighbours in place. Wrong shapes pass in silence, while broken JSON and unreadable dates each
 * leave a line, and the log must be empty when a test starts. The last test closes the loop from
 * objects to JSON text and back.
 */
import { describe, expect, it } from 'vitest'
import { plataforma } from '../plataforma'
import { EventoLlegadaViaje, PuntoRecorrido, RecorridoViaje } from './recorrido_viaje'

/**
 * Times are already in the written form, with milliseconds and Z, so a decoded entry's toJson can
 * be compared with these objects directly.
 */
const punto = { lat: 23.1, lng: -82.4, registrado: '2024-03-05T14:00:00.000Z' }
const evento = { etapa: 'parada_1', descripcion: 'la parada 1', registrado: '2024-03-05T14:05:00.000Z' }
const lineas = () => plataforma.registro.lineas()

describe('recorded track', () => {
  // The outer brackets are the argument row, so the third case passes a list holding one point: a
  // bare list is not a map and gives the empty track.
  it.each([[null], [''], [[punto]], [7]])('%j gives the empty track without a log line', (valor) => {
    const r = RecorridoViaje.decodificar(valor)
    expect(r.puntos).toEqual([])
    expect(r.eventosLlegada).toEqual([])
    expect(lineas()).toEqual([])
  })

  it('a text that is not JSON gives the empty track and its log line', () => {
    expect(RecorridoViaje.decodificar('{"puntos": [').puntos).toEqual([])
    expect(lineas()[0]).toMatch(/^No se pudo leer el recorrido del viaje: /)
  })

  it('drops unreadable points and events, logging only bad dates', () => {
    // The first three points fail on shape or range before their date is read, so they are silent;
    // month 13 gets as far as the date reader and is logged.
    const r = RecorridoViaje.decodificar({
      puntos: [
        { lat: 23.1, lng: -82.4 },
        { ...punto, lat: 91 },
        { ...punto, lat: '23.1' },
        { ...punto, registrado: '2024-13-01T00:00:00Z' },
        punto,
      ],
      eventos_llegada: [{ etapa: 'origen', descripcion: 'el origen' }, { ...evento, registrado: 'ayer' }, evento],
    })
    expect(r.puntos.map((p) => p.toJson())).toEqual([punto])
    expect(r.eventosLlegada.map((e) => e.toJson())).toEqual([evento])
    // The order is fixed: the points are all decoded before the first event.
    expect(lineas()).toEqual([
      expect.stringMatching(/^Se ignoró una fecha inválida en el recorrido: /),
      expect.stringMatching(/^Se ignoró una fecha inválida de llegada: /),
    ])
  })

  it('a track whose only point lacks its time has no points; lists that are not lists give nothing', () => {
    expect(RecorridoViaje.decodificar('{"puntos":[{"lat":23.1,"lng":-82.4}]}').puntos).toEqual([])
    // A text and a map in place of the two lists each count as an empty list, without affecting
    // the other key.
    const r = RecorridoViaje.decodificar({ puntos: 'x', eventos_llegada: {} })
    expect(r.toJson()).toEqual({ puntos: [], eventos_llegada: [] })
  })

  it('writes both keys always and times in UTC, and reads what it wrote', () => {
    // Local 9:00 must come out as 14:00 UTC, so this too needs a zone five hours behind UTC.
    const escrito = new RecorridoViaje(
      [new PuntoRecorrido({ lat: 23.1, lng: -82.4 }, new Date(2024, 2, 5, 9, 0))],
      [new EventoLlegadaViaje('origen', 'el origen', new Date(2024, 2, 5, 9, 1))],
    ).toJson()
    expect(escrito).toEqual({
      puntos: [{ lat: 23.1, lng: -82.4, registrado: '2024-03-05T14:00:00.000Z' }],
      eventos_llegada: [{ etapa: 'origen', descripcion: 'el origen', registrado: '2024-03-05T14:01:00.000Z' }],
    })
    expect(RecorridoViaje.decodificar(JSON.stringify(escrito)).toJson()).toEqual(escrito)
  })
})

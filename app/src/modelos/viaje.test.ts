/*
 * Pins down the body sent when a trip is created, the random trip identifier and two tolerant
 * readers of trip fields. The clock, the identifier and the byte source can be passed in, which
 * lets most results be compared exactly. Where the real random source is used, the tests check the
 * form of the identifier or the spread of its signs instead.
 */
import { describe, expect, it } from 'vitest'
import { ParadaViaje } from './parada_viaje'
import { _generarIdViaje, cuerpoCreacionViaje, leerConductoresCancelaron, nombreContacto, type DatosNuevoViaje } from './viaje'

const datos: DatosNuevoViaje = {
  origen: { lat: 23.13, lng: -82.38 },
  destino: { lat: 23.11, lng: -82.42 },
  paradas: [],
  origenTexto: 'Calle 23 y L',
  destinoTexto: 'Plaza',
  tipoVehiculo: 'basico',
  telefonoContacto: '',
  cantidadPasajeros: 2,
  cantidadMascotas: 0,
  cantidadEquipajes: 1,
  metodoPago: 'efectivo',
  esProgramado: false,
  tarifa: 450,
}
/**
 * Each field drives a fallback: the blank name gives "Pasajero", the empty photo gives way to the
 * avatar, and the telephone is used trimmed because no contact number was typed.
 */
const usuario = { id: 'u1', name: ' ', telefono: ' 51234567 ', foto: '', avatar: 'av.png' }
const ahora = new Date('2024-03-05T14:03:09.123Z')

describe('creation body', () => {
  it('writes exactly the creation keys for a trip now without stops', () => {
    const cuerpo = cuerpoCreacionViaje(datos, usuario, ahora, 'abcdefghij12345')
    expect(cuerpo).toEqual({
      pasajero_id: 'u1', pasajero_nombre: 'Pasajero', pasajero_foto: 'av.png', pasajero_telefono: '51234567',
      telefono_contacto: '', cantidad_pasajeros: 2, cantidad_mascotas: 0, cantidad_equipajes: 1, metodo_pago: 'efectivo',
      origen_texto: 'Calle 23 y L', destino_texto: 'Plaza', tipo_vehiculo: 'basico',
      origen_lat: 23.13, origen_lng: -82.38, destino_lat: 23.11, destino_lng: -82.42,
      paradas_json: [], cargo_parada_cup: 0, estado: 'pendiente', tarifa: 450, tarifa_usd: 0,
      fecha: '2024-03-05T14:03:09.123Z', es_programado: false, id: 'abcdefghij12345',
    })
    // Needed besides toEqual, which treats a key holding undefined as absent.
    expect('fecha_programada' in cuerpo).toBe(false)
  })

  it('takes the typed contact telephone, the stops without times and the scheduled time', () => {
    // Carries an arrival and a charge of 50 on purpose: the body must drop the first and write the
    // second as 0.
    const parada = new ParadaViaje({ direccion: 'Obispo', punto: { lat: 23.137, lng: -82.35 }, llegada: ahora, cargoEsperaCup: 50 })
    const cuerpo = cuerpoCreacionViaje(
      { ...datos, telefonoContacto: ' 55555555 ', paradas: [parada], esProgramado: true, fechaProgramada: new Date(2024, 2, 6, 8, 30) },
      { id: 'u1', name: '', nombre: ' Ana ', foto: 'yo.jpg' },
      ahora,
    )
    // The typed number is stored twice, trimmed as the passenger's telephone and untouched as the
    // contact one. The scheduled 8:30 is local and becomes 13:30 UTC in a zone five hours behind.
    expect(cuerpo).toMatchObject({
      pasajero_nombre: 'Ana', pasajero_foto: 'yo.jpg', pasajero_telefono: '55555555', telefono_contacto: ' 55555555 ',
      paradas_json: [{ direccion: 'Obispo', lat: 23.137, lng: -82.35, cargo_espera_cup: 0 }],
      es_programado: true, fecha_programada: '2024-03-06T13:30:00.000Z',
    })
    // No identifier was passed, so this one comes from the default generator.
    expect(cuerpo.id).toMatch(/^[a-z0-9]{15}$/)
  })
})

describe('trip identifier', () => {
  it('draws 15 signs of the alphabet, redrawing bytes that would favour the first signs', () => {
    let llamada = 0
    const id = _generarIdViaje((bytes) => {
      // first draw: only bytes of the rejected range and then one accepted sign
      bytes.fill(llamada++ === 0 ? 252 : 1)
      // The counter is already 1 during the first draw. Its 31 bytes of 252 are skipped and the
      // last, 37, gives 37 % 36 = 1, the letter b; the second draw, all ones, supplies the other
      // 14.
      if (llamada === 1) bytes[31] = 37
    })
    // Had 252 been accepted, 252 % 36 = 0 would have put an "a" at the front.
    expect(id).toBe('b' + 'b'.repeat(14))
  })

  it('is uniform enough over many draws', () => {
    const cuenta = new Map<string, number>()
    // 2000 identifiers of 15 signs make 30000 draws over 36 signs. The spread around 833 is about
    // 28, so the floor of 650 lies more than six deviations below and a fair generator practically
    // never trips it.
    for (let i = 0; i < 2000; i++) for (const c of _generarIdViaje()) cuenta.set(c, (cuenta.get(c) ?? 0) + 1)
    expect(cuenta.size).toBe(36)
    // 30000 signs: about 833 each
    for (const n of cuenta.values()) expect(n).toBeGreaterThan(650)
  })
})

describe('trip readers', () => {
  // A single text becomes a list of one, but an empty text means no drivers, not one driver with
  // an empty id.
  it('reads the drivers who gave the trip back from a list or a legacy text', () => {
    expect(leerConductoresCancelaron(['a', 'b'])).toEqual(['a', 'b'])
    expect(leerConductoresCancelaron('a')).toEqual(['a'])
    expect(leerConductoresCancelaron('')).toEqual([])
    expect(leerConductoresCancelaron(null)).toEqual([])
  })

  it('falls back to the "_name" field for a contact name', () => {
    expect(nombreContacto({ pasajero_nombre: '', pasajero_name: ' Ana ' }, 'pasajero')).toBe('Ana')
    // With both fields filled, the "_nombre" one wins.
    expect(nombreContacto({ conductor_nombre: 'Luis', conductor_name: 'Otro' }, 'conductor')).toBe('Luis')
  })
})

/*
 * Runs the recent-places service against the test platform's preferences and a session that each
 * test can change. Before every test the shared queue is emptied, account u1 signs in and a new
 * service is made. The tests then vary one thing, such as the saved places, the raw stored text,
 * the session or the write function. They check the outcome through a read, a rejection message or
 * the stored value itself.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { instalarPlataforma, plataforma } from '../plataforma'
import { cliente } from '../pocketbase_client'
import { cerrarSesionPrueba, iniciarSesionPrueba, tokenValido } from '../../test/sesion_prueba'
import { HistorialUbicacionesService } from './historial_ubicaciones_service'

/**
 * The key the service builds for account u1, written out in full so that tests can plant and
 * inspect raw values, and so that a changed key format, which would leave stored lists unread,
 * fails here.
 */
const CLAVE = 'historial_ubicaciones_v1_produccion_u1'
let servicio: HistorialUbicacionesService

beforeEach(() => {
  // The queue is static and shared by all instances, so an access left hanging by one test would
  // otherwise hold up the next one under the same key.
  HistorialUbicacionesService.reiniciarParaPruebas()
  iniciarSesionPrueba('u1')
  servicio = new HistorialUbicacionesService()
})

/**
 * Goes through the service, so the names come for whichever account is signed in at the time of
 * the call.
 */
const nombres = async () => (await servicio.leer()).map((u) => u.nombre)

describe('recent places', () => {
  it('keeps the 20 newest, newest first, under the account key', async () => {
    // One save more than the limit of 20. Each latitude lies 0.001 from the one before, so no two
    // places merge and Lugar 1 is the one that drops out.
    for (let i = 1; i <= 21; i++) await servicio.guardarConfirmada(`Lugar ${i}`, 23 + i / 1000, -82.3)
    const lista = await servicio.leer()
    expect(lista).toHaveLength(20)
    expect(lista[0].nombre).toBe('Lugar 21')
    expect(lista[19].nombre).toBe('Lugar 2')
    expect(Object.isFrozen(lista)).toBe(true)
    // The raw text is checked too: the newest entry comes first, and 23 + 21/1000 gives 23.021.
    expect(JSON.parse((await plataforma.preferencias.getString(CLAVE))!)[0]).toEqual({ nombre: 'Lugar 21', lat: 23.021, lng: -82.3 })
  })

  it('moves a place saved again at the same point to the top with its new name', async () => {
    await servicio.guardarConfirmada('Casa', 23.1234564, -82.1)
    await servicio.guardarConfirmada('Trabajo', 23.2, -82.2)
    // This latitude differs from the first by 0.0000008 and still counts as the same point, so the
    // old entry is replaced. The service passes the name on unchanged; the spaces are tidied by
    // UbicacionHistorial.
    await servicio.guardarConfirmada('  Casa   de  Ana ', 23.1234556, -82.1)
    expect(await nombres()).toEqual(['Casa de Ana', 'Trabajo'])
    // Now 0.000002 away from the entry just saved, which is enough for a separate place.
    await servicio.guardarConfirmada('Vecino', 23.1234576, -82.1)
    expect(await nombres()).toEqual(['Vecino', 'Casa de Ana', 'Trabajo'])
  })

  it('reads a stored list with the same point twice with the newer entry only', async () => {
    // Written directly, because a save would have removed the older duplicate. Reading keeps the
    // first entry of a point, which is the newer one.
    await plataforma.preferencias.setString(
      CLAVE,
      JSON.stringify([
        { nombre: 'Nuevo', lat: 23.1, lng: -82.1 },
        { nombre: 'Viejo', lat: 23.1000001, lng: -82.1 },
      ]),
    )
    expect(await nombres()).toEqual(['Nuevo'])
  })

  it('ends two saves started together with both places, the second first', async () => {
    // Each call takes its place in the queue before its first await, so call order decides write
    // order. Without the queue both could read the empty list and one place would be lost.
    await Promise.all([servicio.guardarConfirmada('Primero', 23.1, -82.1), servicio.guardarConfirmada('Segundo', 23.2, -82.2)])
    expect(await nombres()).toEqual(['Segundo', 'Primero'])
  })

  it('keeps accounts apart', async () => {
    await servicio.guardarConfirmada('De u1', 23.1, -82.1)
    // The same instance is kept: the key is worked out from the session on every access.
    iniciarSesionPrueba('u2')
    expect(await nombres()).toEqual([])
  })

  // Each case breaks one condition for having a key: a valid token, a record of the users
  // collection, and a non-empty id.
  it.each([
    ['no session', () => cerrarSesionPrueba()],
    ['an expired token', () => cliente().pb.authStore.save(tokenValido('u1', -60), { id: 'u1', collectionId: 'c', collectionName: 'users' })],
    ['a record of another collection', () => cliente().pb.authStore.save(tokenValido('u1'), { id: 'u1', collectionId: 'c', collectionName: '_superusers' })],
    ['a record without id', () => cliente().pb.authStore.save(tokenValido('u1'), { id: '', collectionId: 'c', collectionName: 'users' })],
  ])('refuses access with %s', async (_caso, preparar) => {
    preparar()
    await expect(servicio.leer()).rejects.toThrow('Inicie sesion para usar el historial de ubicaciones.')
    await expect(servicio.guardarConfirmada('X', 23.1, -82.1)).rejects.toThrow('Inicie sesion para usar el historial de ubicaciones.')
  })

  it('fails an access during which the account changed', async () => {
    let soltar!: () => void
    // Kept before the replacement, since the wrapper must call the original function and not
    // itself.
    const preferencias = plataforma.preferencias
    instalarPlataforma({
      preferencias: {
        ...preferencias,
        setString: async (k, v) => {
          await new Promise<void>((r) => (soltar = r))
          return preferencias.setString(k, v)
        },
      },
    })
    const guardado = servicio.guardarConfirmada('Casa', 23.1, -82.1)
    // Queued behind the held save under u1's key, so it has not touched the store when the account
    // changes.
    const lectura = servicio.leer()
    // Lets the save run as far as the held write. Before that soltar is not assigned, and the save
    // would fail at its first session check instead of its last.
    await new Promise((r) => setTimeout(r, 0))
    iniciarSesionPrueba('u2')
    soltar()
    // The write itself went through under u1's key; the check after it rejects the save. The read
    // fails at the check that follows its wait.
    await expect(guardado).rejects.toThrow('La sesion cambio durante el acceso al historial.')
    await expect(lectura).rejects.toThrow('La sesion cambio durante el acceso al historial.')
    cerrarSesionPrueba()
    await expect(servicio.leer()).rejects.toThrow('Inicie sesion para usar el historial de ubicaciones.')
  })

  // The cases follow the order of the checks in a read. A number under the key makes the key exist
  // while its text reads as null, and [[1]] needs its own check because an array is also an
  // object.
  it.each([
    ['a value that is not a text', async () => plataforma.preferencias.setInt(CLAVE, 5), 'Formato del historial de ubicaciones invalido.'],
    ['a text that is not JSON', async () => plataforma.preferencias.setString(CLAVE, '[{'), 'Formato del historial de ubicaciones invalido.'],
    ['a JSON object', async () => plataforma.preferencias.setString(CLAVE, '{}'), 'El historial de ubicaciones no es una lista.'],
    ['an element that is not an object', async () => plataforma.preferencias.setString(CLAVE, '[[1]]'), 'Entrada del historial de ubicaciones invalida.'],
    [
      'an element with a bad coordinate',
      async () => plataforma.preferencias.setString(CLAVE, '[{"nombre":"A","lat":91,"lng":0}]'),
      'Ubicacion del historial invalida.',
    ],
    [
      'an element with a blank name',
      async () => plataforma.preferencias.setString(CLAVE, '[{"nombre":"  ","lat":23,"lng":-82}]'),
      'Ubicacion del historial invalida.',
    ],
  ])('fails every read and save of a stored list with %s, and leaves it as it was', async (_caso, guardar, mensaje) => {
    await guardar()
    const antes = await valorGuardado()
    await expect(servicio.leer()).rejects.toThrow(mensaje)
    // A save reads the list first, so it throws before writing and cannot replace a damaged list
    // with a new one.
    await expect(servicio.guardarConfirmada('Nuevo', 23.1, -82.1)).rejects.toThrow(mensaje)
    expect(await valorGuardado()).toEqual(antes)
  })

  it.each([
    ['', 23.1, -82.1],
    ['   ', 23.1, -82.1],
    ['Casa', 90.5, -82.1],
    ['Casa', 23.1, Number.NaN],
    ['Casa', 23.1, Infinity],
  ])('refuses to save %j at %s, %s before any access', async (nombre, lat, lng) => {
    // Signed out on purpose: getting the message about name and coordinates, not the one about the
    // session, proves the place is validated before the session is looked at.
    cerrarSesionPrueba()
    await expect(servicio.guardarConfirmada(nombre, lat, lng)).rejects.toThrow('La ubicacion requiere nombre y coordenadas validas.')
  })

  it('reports a write the store refused', async () => {
    instalarPlataforma({
      preferencias: {
        ...plataforma.preferencias,
        setString: async () => {
          throw new DOMException('lleno', 'QuotaExceededError')
        },
      },
    })
    // The store's own error is replaced by the service's message.
    await expect(servicio.guardarConfirmada('Casa', 23.1, -82.1)).rejects.toThrow('No se pudo guardar el historial de ubicaciones.')
    // the chain goes on after a failed turn
    await expect(servicio.leer()).resolves.toEqual([])
  })
})

/**
 * Takes text and number together, so a value changed in type as well as in content would show up.
 */
function valorGuardado(): Promise<[boolean, string | null, number | null]> {
  const p = plataforma.preferencias
  return Promise.all([p.containsKey(CLAVE), p.getString(CLAVE), p.getInt(CLAVE)])
}

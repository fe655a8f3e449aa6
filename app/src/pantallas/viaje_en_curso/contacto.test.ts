// The other party's contact data, the own snapshot written once into the trip, and the scheduled
// trip's reminder, on the trip screen's state against an in-memory backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordModel } from 'pocketbase'
import { plataforma } from '../../plataforma'
import { NotificacionesService, claveRecordatorio } from '../../servicios/notificaciones_service'
import { _PantallaViajeEnCursoState } from './estado'
import { ServidorViajes } from '../../../test/dobles/servidor_viajes'
import { iniciarSesionPrueba } from '../../../test/sesion_prueba'

/**
 * The ids are fifteen characters long, like those PocketBase generates by default.
 */
const ID = 'viaje0000000001'
const PASAJERO = 'pasajero0000001'
const CONDUCTOR = 'conductor000001'
/**
 * The address that the expected photo links start with.
 */
const BASE = 'http://lumaro.prueba'

let servidor: ServidorViajes

// Each test gets a new backend, so the requests counted and the records stored are its own.
beforeEach(() => {
  servidor = new ServidorViajes().instalar()
})
afterEach(() => vi.unstubAllGlobals())

/** A shown screen state whose own sync is not started: the duties are called by hand. */
function pantalla(esConductor: boolean, usuario: Record<string, unknown> = {}) {
  // The signed-in user matches the screen's role. `usuario` is spread last, so a test can add
  // profile fields or replace the role.
  iniciarSesionPrueba(esConductor ? CONDUCTOR : PASAJERO, { rol: esConductor ? 'conductor' : 'pasajero', ...usuario })
  // No operations are passed in, unlike a state built with empty ones, so `s.ops` runs the real
  // duties against the fake backend.
  const s = new _PantallaViajeEnCursoState({ viajeId: ID, esConductor }, { repintar: () => {}, navegador: () => null })
  s.montada = true
  return s
}

/**
 * A trip that has its passenger but no driver unless the test names one; `campos` comes last and
 * wins over the defaults.
 */
const registro = (campos: Record<string, unknown>) =>
  ({ id: ID, collectionId: 'pbc_viajes', collectionName: 'viajes', pasajero_id: PASAJERO, ...campos }) as RecordModel

/**
 * Stores the user under his id, so a second call with the same id replaces the first record.
 */
const usuario = (id: string, campos: Record<string, unknown>) =>
  servidor.usuarios.set(id, { id, collectionId: '_pb_users_auth_', collectionName: 'users', ...campos })

/**
 * Reads the fields of the opposite role: a driver's screen holds the passenger's data, a
 * passenger's screen the driver's. Only the driver's side has a vehicle type and a plate.
 */
const contacto = (s: _PantallaViajeEnCursoState) =>
  s.esConductor
    ? { id: s.contactoId, nombre: s.nombrePasajero, telefono: s.telefonoPasajero, foto: s.fotoPasajero }
    : { id: s.contactoId, nombre: s.nombreConductor, telefono: s.telefonoConductor, foto: s.fotoConductor, tipo: s.tipoVehiculoConductor, matricula: s.matriculaConductor }

describe('the other party\'s contact data', () => {
  it('the driver reads a passenger without contact fields from his record: name, photo and the trip\'s contact telephone first', async () => {
    usuario(PASAJERO, { name: 'Ana María', telefono: '52222222', foto: 'ana.jpg' })
    const s = pantalla(true)
    // Name and telephone are empty in the trip, which forces the read of the user record. The
    // contact telephone is empty too, so the number shown is the one in that record.
    await s.ops._cargarDatosContacto(registro({ conductor_id: CONDUCTOR, pasajero_nombre: '', pasajero_telefono: '', telefono_contacto: '' }))
    expect(contacto(s)).toEqual({
      id: PASAJERO, nombre: 'Ana María', telefono: '52222222', foto: `${BASE}/api/files/_pb_users_auth_/${PASAJERO}/ana.jpg`,
    })
    expect(s.registroPasajero?.id).toBe(PASAJERO)
    expect(s.cargandoContacto).toBe(false)
  })

  it.each([
    ['with a contact telephone for the trip', { telefono_contacto: '53111111' }, '53111111'],
    ['with only the passenger\'s telephone', { pasajero_telefono: '52000001' }, '52000001'],
    ['with no telephone at all', {}, ''],
  ])('when that read fails, the driver shows "Pasajero" %s', async (_caso, campos, telefono) => {
    // Only user reads are refused; returning undefined leaves other requests to the backend's
    // normal answer.
    servidor.responder = (p) => (p.ruta.includes('/users/') ? { estado: 403, datos: { message: 'no' } } : undefined)
    const s = pantalla(true)
    // `campos` overrides the empty fields, so the telephone still comes from the trip when the
    // record cannot be read: the contact telephone, else the passenger's, else nothing.
    await s.ops._cargarDatosContacto(registro({ conductor_id: CONDUCTOR, pasajero_nombre: '', pasajero_telefono: '', telefono_contacto: '', ...campos }))
    expect(contacto(s)).toEqual({ id: PASAJERO, nombre: 'Pasajero', telefono, foto: null })
    expect(plataforma.registro.lineas().some((l) => l.startsWith('Error cargando datos de contacto del viaje: '))).toBe(true)
    // The loading flag must drop after a failure as well.
    expect(s.cargandoContacto).toBe(false)
  })

  it('the passenger reads the driver\'s name from the older "_name" field and needs no read when name and telephone are there', async () => {
    const s = pantalla(false)
    // The empty `conductor_nombre` makes the name fall back to `conductor_name`. The photo is a
    // bare file name here, so the link is built with the driver's id and the space in "p 1.jpg" is
    // encoded as %20.
    await s.ops._cargarDatosContacto(
      registro({ conductor_id: CONDUCTOR, conductor_nombre: '', conductor_name: 'Pedro', conductor_telefono: '53333333', conductor_foto: 'p 1.jpg', conductor_tipo_vehiculo: 'moto', conductor_matricula: 'P123' }),
    )
    expect(contacto(s)).toEqual({
      id: CONDUCTOR, nombre: 'Pedro', telefono: '53333333', foto: `${BASE}/api/files/users/${CONDUCTOR}/p%201.jpg`, tipo: 'moto', matricula: 'P123',
    })
    expect(servidor.deUsuarios(CONDUCTOR)).toEqual([])
  })

  it('takes the expanded record of the first load without reading it again', async () => {
    const s = pantalla(false)
    // This has the shape PocketBase gives an expanded relation: the whole user record under
    // `expand.conductor_id`.
    const u = { id: CONDUCTOR, collectionId: '_pb_users_auth_', collectionName: 'users', name: 'Luis', telefono: '53000002', tipo_vehiculo: 'confort', matricula: 'B777' }
    await s.ops._cargarDatosContacto(registro({ conductor_id: CONDUCTOR, conductor_nombre: '', conductor_telefono: '', expand: { conductor_id: u } }))
    expect(contacto(s)).toMatchObject({ nombre: 'Luis', telefono: '53000002', tipo: 'confort', matricula: 'B777' })
    expect(s.registroConductor).toEqual(u)
    // No request for the driver was sent, so the data came from the expanded record alone.
    expect(servidor.deUsuarios(CONDUCTOR)).toEqual([])
  })

  it('when another driver takes the trip, nothing of the first one is shown for him', async () => {
    // User reads fail, so for the second driver the screen has only what the trip itself says.
    servidor.responder = (p) => (p.ruta.includes('/users/') ? { estado: 404, datos: {} } : undefined)
    const s = pantalla(false)
    await s.ops._cargarDatosContacto(registro({ conductor_id: CONDUCTOR, conductor_nombre: 'Luis', conductor_telefono: '53000002', conductor_matricula: 'P1' }))
    // The second trip record brings a name and nothing else. The telephone 53000002 and the plate
    // P1 belong to the first driver and must be cleared, not kept as a fallback.
    await s.ops._cargarDatosContacto(registro({ conductor_id: 'conductor000002', conductor_nombre: 'Pedro' }))
    expect(contacto(s)).toEqual({ id: 'conductor000002', nombre: 'Pedro', telefono: '', foto: null, tipo: '', matricula: '' })
  })

  it('a read that answers after the screen closed applies nothing', async () => {
    usuario(PASAJERO, { name: 'Ana', telefono: '52222222' })
    const s = pantalla(true)
    // The answer is held so that the screen can close between the request and its reply.
    const lectura = servidor.retener((p) => p.ruta.includes('/users/'))
    const carga = s.ops._cargarDatosContacto(registro({ conductor_id: CONDUCTOR, pasajero_nombre: '', pasajero_telefono: '' }))
    // Waits until the read was really sent; closing earlier would test a different path.
    await vi.waitFor(() => expect(lectura).toHaveLength(1))
    s.montada = false
    lectura[0].resolver({ estado: 200, datos: servidor.usuarios.get(PASAJERO) })
    await carga
    expect(s.nombrePasajero).toBe('')
    // Nothing is applied to a closed screen, but the loading flag is still released.
    expect(s.cargandoContacto).toBe(false)
  })
})

describe('the own snapshot', () => {
  // The snapshot fields of both roles, all empty, so each case shows which ones its role fills.
  const vacios = { pasajero_nombre: '', pasajero_foto: '', pasajero_telefono: '', conductor_nombre: '', conductor_foto: '', conductor_telefono: '', conductor_tipo_vehiculo: '', conductor_matricula: '' }

  // Each row gives the role, the signed-in user's profile, the trip's own fields and the exact
  // body expected in the PATCH.
  it.each([
    [
      'a passenger: his trimmed name and photo, and the trip\'s contact telephone',
      false, { name: ' Ana ', foto: 'a.jpg', telefono: '52000001' }, { telefono_contacto: ' 53999999 ' },
      { pasajero_nombre: 'Ana', pasajero_foto: 'a.jpg', pasajero_telefono: '53999999' },
    ],
    [
      'a passenger without a contact telephone: his own, and only the empty fields',
      false, { name: 'Ana', foto: 'a.jpg', telefono: '52000001' }, { pasajero_nombre: 'Ana Pérez' },
      { pasajero_foto: 'a.jpg', pasajero_telefono: '52000001' },
    ],
    [
      'a driver without a name: "Conductor", his telephone and vehicle',
      true, { name: '', telefono: '53000002', tipo_vehiculo: 'moto', matricula: ' P123 ' }, {},
      { conductor_nombre: 'Conductor', conductor_telefono: '53000002', conductor_tipo_vehiculo: 'moto', conductor_matricula: 'P123' },
    ],
  ])('%s', async (_caso, esConductor, yo, campos, cuerpo) => {
    servidor.viaje(ID, { pasajero_id: PASAJERO, conductor_id: CONDUCTOR, ...vacios, ...campos })
    const s = pantalla(esConductor, yo)
    await s.ops._guardarSnapshotPropio(registro({ conductor_id: CONDUCTOR, ...vacios, ...campos }))
    // The comparison is exact, so it also proves what is left out: the name "Ana Pérez" already in
    // the trip is not sent again, and a driver without a photo sends no photo field.
    expect(servidor.deViajes(ID, 'PATCH').map((p) => p.cuerpo)).toEqual([cuerpo])
    expect(s.snapshotGuardado).toBe(true)
    expect(s.viaje).toMatchObject(cuerpo)
    // The fields passed are empty again and would call for a write, but `snapshotGuardado` is
    // already set, so the count stays at one PATCH.
    await s.ops._guardarSnapshotPropio(registro({ conductor_id: CONDUCTOR, ...vacios }))
    expect(servidor.deViajes(ID, 'PATCH')).toHaveLength(1)
  })

  it('writes nothing when the own fields are all filled, and is done', async () => {
    const s = pantalla(false, { name: 'Ana', foto: 'a.jpg', telefono: '52000001' })
    // The trip's photo and telephone differ from the profile's. A filled field is left as it is,
    // so nothing remains to write and the snapshot counts as done.
    await s.ops._guardarSnapshotPropio(registro({ pasajero_nombre: 'Ana', pasajero_foto: 'x.jpg', pasajero_telefono: '52000009' }))
    expect(servidor.deViajes(ID, 'PATCH')).toEqual([])
    expect(s.snapshotGuardado).toBe(true)
  })

  it.each([
    ['taken by another driver', 'conductor000002'],
    ['given back, without a driver', ''],
  ])('a driver writes nothing into a trip %s, and tries again later', async (_caso, conductorId) => {
    const s = pantalla(true, { name: 'Luis', telefono: '53000002' })
    // The trip's driver is not the signed-in one, so his data must not go into it. The flag stays
    // false, which lets a later call write if the trip becomes his.
    await s.ops._guardarSnapshotPropio(registro({ conductor_id: conductorId, ...vacios }))
    expect(servidor.deViajes(ID, 'PATCH')).toEqual([])
    expect(s.snapshotGuardado).toBe(false)
  })

  it('a failed write is logged and tried again by the next call; one write at a time', async () => {
    servidor.viaje(ID, { pasajero_id: PASAJERO, ...vacios })
    const s = pantalla(false, { name: 'Ana', telefono: '52000001' })
    // Only writes fail, which leaves the flag unset and the error in the log.
    servidor.responder = (p) => (p.metodo === 'PATCH' ? { estado: 500, datos: { message: 'caído' } } : undefined)
    await s.ops._guardarSnapshotPropio(registro(vacios))
    expect(s.snapshotGuardado).toBe(false)
    expect(plataforma.registro.lineas().some((l) => l.startsWith('Error guardando datos propios del viaje: '))).toBe(true)
    servidor.responder = () => undefined
    const escritura = servidor.retener((p) => p.metodo === 'PATCH')
    // This call is not awaited: its PATCH stays held while the next call runs.
    const primera = s.ops._guardarSnapshotPropio(registro(vacios))
    // It finishes although the held write has no answer yet, so an overlapping call returns
    // instead of waiting or sending its own.
    await s.ops._guardarSnapshotPropio(registro(vacios))
    await vi.waitFor(() => expect(escritura).toHaveLength(1))
    escritura[0].resolver({ estado: 200, datos: servidor.cambiarViaje(ID, { pasajero_nombre: 'Ana', pasajero_telefono: '52000001' }) })
    await primera
    // Two in total: the one that failed with 500 and the held one. The overlapping call added
    // none.
    expect(servidor.deViajes(ID, 'PATCH')).toHaveLength(2)
    expect(s.snapshotGuardado).toBe(true)
  })
})

describe('the scheduled-trip reminder', () => {
  // Two hours ahead of now, so the trip is still to come when the reminder is set.
  const programada = () => new Date(Date.now() + 2 * 3600 * 1000).toISOString()

  it('an accepted scheduled trip sets the reminder of the own role; a cancelled one removes it', async () => {
    const s = pantalla(true)
    const fecha = programada()
    await s.ops._sincronizarRecordatorioProgramado(registro({ estado: 'aceptado', es_programado: true, fecha_programada: fecha }))
    // The date is stored under a key made of the role and the trip id, next to the scheduled
    // notification; the cancelled state must remove both.
    expect(await plataforma.preferencias.getString(claveRecordatorio('conductor', ID))).toBe(fecha)
    expect(plataforma.notificaciones.programadas()).toHaveLength(1)
    await s.ops._sincronizarRecordatorioProgramado(registro({ estado: 'cancelado', es_programado: true, fecha_programada: fecha }))
    expect(await plataforma.preferencias.getString(claveRecordatorio('conductor', ID))).toBeNull()
    expect(plataforma.notificaciones.programadas()).toHaveLength(0)
    expect(s.estadoRecordatorio).toBe('cancelado')
  })

  it('is set again at every sync while accepted, and cancelled only when the state differs from the last sync', async () => {
    // Both service methods are replaced, so only the calls are counted and nothing is scheduled.
    const programar = vi.spyOn(NotificacionesService, 'programarRecordatorioViaje').mockResolvedValue()
    const cancelar = vi.spyOn(NotificacionesService, 'cancelarRecordatorioViaje').mockResolvedValue()
    const s = pantalla(false)
    const fecha = programada()
    // Five syncs in a row: the two "aceptado" each schedule, the first "en_curso" cancels, its
    // repeat does nothing, and "finalizado" cancels again because the state changed. That makes
    // two calls of each method.
    for (const estado of ['aceptado', 'aceptado', 'en_curso', 'en_curso', 'finalizado']) {
      await s.ops._sincronizarRecordatorioProgramado(registro({ estado, es_programado: true, fecha_programada: fecha }))
    }
    expect(programar.mock.calls).toEqual([[fecha, 'pasajero', ID], [fecha, 'pasajero', ID]])
    expect(cancelar.mock.calls).toEqual([['pasajero', ID], ['pasajero', ID]])
    // The afterEach above only undoes stubbed globals, so the spies are restored here.
    vi.restoreAllMocks()
  })

  it('a failed sync is logged and leaves the last synced state, so the next one tries again', async () => {
    // Only the first cancellation fails; the second call runs the real method.
    const cancelar = vi.spyOn(NotificacionesService, 'cancelarRecordatorioViaje').mockRejectedValueOnce(new Error('sin permiso'))
    const s = pantalla(false)
    await s.ops._sincronizarRecordatorioProgramado(registro({ estado: 'en_curso' }))
    // The state is recorded only after a successful sync. Had "en_curso" been stored here, the
    // repeat below would look unchanged and be skipped.
    expect(s.estadoRecordatorio).toBeNull()
    expect(plataforma.registro.lineas()).toContain('No se pudo sincronizar el recordatorio del viaje: sin permiso')
    await s.ops._sincronizarRecordatorioProgramado(registro({ estado: 'en_curso' }))
    // The same state cancels twice because the first attempt did not count as synced.
    expect(cancelar).toHaveBeenCalledTimes(2)
    expect(s.estadoRecordatorio).toBe('en_curso')
    vi.restoreAllMocks()
  })
})

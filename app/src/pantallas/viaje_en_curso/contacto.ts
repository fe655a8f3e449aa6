// Three small duties of the trip screen: the other party's contact data (name, photo, telephone and,
// for the passenger, the vehicle), the signed-in user's own contact fields written once into the trip
// where they are still empty, and the scheduled trip's reminder kept in step with its state.
import type { RecordModel } from 'pocketbase'
import { cliente } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { CAMPOS_VIAJE, ESTADO_ACEPTADO, nombreContacto } from '../../modelos/viaje'
import { NotificacionesService } from '../../servicios/notificaciones_service'
import type { _PantallaViajeEnCursoState } from './estado'
import type { OperacionesViaje } from './operaciones'
import { textoCampo } from './reglas'

type Registro = Readonly<Record<string, unknown>>

/**
 * Trims, so a value made only of spaces counts as empty and the `||` chains of
 * guardarSnapshotPropio move on to the next source.
 */
const recortado = (r: Registro | null | undefined, campo: string) => textoCampo(r, campo).trim()

/** The first record of an expanded relation (a record, or a list of them). */
function expandido(viaje: RecordModel, campo: string): RecordModel | null {
  // A missing expand, a missing relation and an empty list all end as undefined here, and so as
  // null for the caller.
  const valor = (viaje.expand as Record<string, unknown> | undefined)?.[campo]
  const primero = Array.isArray(valor) ? valor[0] : valor
  return primero && typeof primero === 'object' ? (primero as RecordModel) : null
}

/** The other party's fields of the state, as one view of them. */
function lado(s: _PantallaViajeEnCursoState) {
  // Returns functions and not values: cargarDatosContacto calls them again after writing the
  // state, and must see what was just written.
  return s.esConductor
    ? { nombre: () => s.nombrePasajero, telefono: () => s.telefonoPasajero }
    : { nombre: () => s.nombreConductor, telefono: () => s.telefonoConductor }
}

/**
 * Empties the other party's side only and leaves contactoId alone; the caller runs it inside
 * setState and sets the new id afterwards.
 */
function olvidarContacto(s: _PantallaViajeEnCursoState): void {
  if (s.esConductor) {
    s.registroPasajero = null
    s.fotoPasajero = null
    s.nombrePasajero = ''
    s.telefonoPasajero = ''
  } else {
    s.registroConductor = null
    s.fotoConductor = null
    s.nombreConductor = ''
    s.tipoVehiculoConductor = ''
    s.matriculaConductor = ''
    s.telefonoConductor = ''
  }
}

/**
 * Fills the contact from three sources in turn: the fields copied into the trip, the expanded user
 * record, and a request to `users`. A later source is used only while the name or the telephone is
 * still empty.
 */
async function cargarDatosContacto(s: _PantallaViajeEnCursoState, viaje: RecordModel): Promise<void> {
  const rol = s.esConductor ? 'pasajero' : 'conductor'
  const id = textoCampo(viaje, `${rol}_id`)
  // With nobody on the other side there is nothing to load. contactoId keeps its old value, so a
  // different person arriving later is still noticed below.
  if (id === '') return
  const pb = cliente()

  const nombre = nombreContacto(viaje, rol)
  const foto = textoCampo(viaje, `${rol}_foto`)
  // The passenger's telephone has two places in the trip: with pasajero_telefono '' and
  // telefono_contacto '555', the result is '555'.
  const telefono = s.esConductor
    ? textoCampo(viaje, 'pasajero_telefono') || textoCampo(viaje, 'telefono_contacto')
    : textoCampo(viaje, 'conductor_telefono')
  const tipoVehiculo = s.esConductor ? '' : textoCampo(viaje, 'conductor_tipo_vehiculo')
  const matricula = s.esConductor ? '' : textoCampo(viaje, 'conductor_matricula')

  // another person now (a driver gave the trip back and another took it): nothing of the first one stays
  if (s.contactoId !== '' && s.contactoId !== id) s.setState(() => olvidarContacto(s))

  // Each field is written only when the trip has a value for it, so an empty trip field does not
  // erase what a user record gave on an earlier call.
  if ((nombre !== '' || foto !== '' || telefono !== '') && s.montada) {
    s.setState(() => {
      s.contactoId = id
      const fotoUrl = foto !== '' ? pb.urlFotoUsuarioDesdeSnapshot(id, foto) : null
      if (s.esConductor) {
        if (nombre !== '') s.nombrePasajero = nombre
        if (telefono !== '') s.telefonoPasajero = telefono
        if (fotoUrl) s.fotoPasajero = fotoUrl
      } else {
        if (nombre !== '') s.nombreConductor = nombre
        if (telefono !== '') s.telefonoConductor = telefono
        if (tipoVehiculo !== '') s.tipoVehiculoConductor = tipoVehiculo
        if (matricula !== '') s.matriculaConductor = matricula
        if (fotoUrl) s.fotoConductor = fotoUrl
      }
    })
  }
  const campos = lado(s)
  // Name and telephone are enough to stop: a missing photo or plate alone causes no request. The
  // id is set again because the block above is skipped when the trip's three fields are empty,
  // though the state may already be full.
  if (campos.nombre() !== '' && campos.telefono() !== '') {
    s.contactoId = id
    return
  }

  // Shared by the expanded record and the fetched one. Non-empty values replace those taken from
  // the trip; empty ones leave them as they are.
  const aplicarUsuario = (u: RecordModel) => {
    s.setState(() => {
      s.contactoId = id
      const fotoUrl = pb.urlFotoUsuario(u)
      const nombreU = textoCampo(u, 'name') || textoCampo(u, 'nombre')
      if (s.esConductor) {
        s.registroPasajero = u
        if (fotoUrl) s.fotoPasajero = fotoUrl
        if (nombreU !== '') s.nombrePasajero = nombreU
        // The trip's contact telephone goes before the one in the user's profile, so a number
        // given for this trip is the one shown.
        const tel = textoCampo(viaje, 'telefono_contacto') || textoCampo(u, 'telefono')
        if (tel !== '') s.telefonoPasajero = tel
      } else {
        s.registroConductor = u
        if (fotoUrl) s.fotoConductor = fotoUrl
        if (nombreU !== '') s.nombreConductor = nombreU
        if (textoCampo(u, 'tipo_vehiculo') !== '') s.tipoVehiculoConductor = textoCampo(u, 'tipo_vehiculo')
        if (textoCampo(u, 'matricula') !== '') s.matriculaConductor = textoCampo(u, 'matricula')
        if (textoCampo(u, 'telefono') !== '') s.telefonoConductor = textoCampo(u, 'telefono')
      }
    })
  }

  s.setState(() => {
    s.cargandoContacto = true
  })
  // An expanded record holding both name and telephone makes the request below unnecessary.
  const incluido = expandido(viaje, `${rol}_id`)
  if (incluido && s.montada) aplicarUsuario(incluido)

  if (campos.nombre() === '' || campos.telefono() === '') {
    try {
      const u = await pb.pb.collection('users').getOne(id)
      // The screen may have been left during the request; then the flag is lowered without a
      // repaint and the answer is dropped.
      if (!s.montada) {
        s.cargandoContacto = false
        return
      }
      aplicarUsuario(u)
    } catch (e) {
      log(`Error cargando datos de contacto del viaje: ${textoError(e)}`)
      // After a failed request only the gaps are filled: what the trip or the expanded record
      // already gave stays, and a missing name becomes the plain role word.
      s.setState(() => {
        s.contactoId = id
        if (s.esConductor) {
          if (s.nombrePasajero === '') s.nombrePasajero = nombre || 'Pasajero'
          if (s.telefonoPasajero === '') {
            s.telefonoPasajero = textoCampo(viaje, 'telefono_contacto') || textoCampo(viaje, 'pasajero_telefono')
          }
        } else {
          if (s.nombreConductor === '') s.nombreConductor = nombre || 'Conductor'
          if (s.telefonoConductor === '') s.telefonoConductor = textoCampo(viaje, 'conductor_telefono')
          if (s.tipoVehiculoConductor === '') s.tipoVehiculoConductor = textoCampo(viaje, 'conductor_tipo_vehiculo')
          if (s.matriculaConductor === '') s.matriculaConductor = textoCampo(viaje, 'conductor_matricula')
        }
      })
    }
  }
  s.cargandoContacto = false
  s.setState()
}

async function guardarSnapshotPropio(s: _PantallaViajeEnCursoState, viaje: RecordModel): Promise<void> {
  // Both flags are needed: one ends the work once it is done, the other keeps a second call out
  // while the update is awaited. No await stands between this check and raising guardandoSnapshot,
  // so two calls cannot both pass.
  if (s.snapshotGuardado || s.guardandoSnapshot) return
  const yo = cliente().usuarioActual()
  if (!yo) return
  const rol = s.esConductor ? 'conductor' : 'pasajero'
  // only into a trip that is ours on this side: a trip given back has no driver, and one taken by
  // another driver is his
  if (textoCampo(viaje, `${rol}_id`) !== yo.id) return

  const valores: Record<string, string> = {
    [`${rol}_nombre`]: recortado(yo, 'name') || recortado(yo, 'nombre') || (s.esConductor ? 'Conductor' : 'Pasajero'),
    [`${rol}_foto`]: recortado(yo, 'foto') || recortado(yo, 'avatar'),
    [`${rol}_telefono`]: s.esConductor ? recortado(yo, 'telefono') : recortado(viaje, 'telefono_contacto') || recortado(yo, 'telefono'),
  }
  if (s.esConductor) {
    valores.conductor_tipo_vehiculo = recortado(yo, 'tipo_vehiculo')
    valores.conductor_matricula = recortado(yo, 'matricula')
  }
  const cuerpo: Record<string, string> = {}
  // Only fields empty in the trip and known to the user are sent. With conductor_nombre 'Luis' in
  // the trip, conductor_matricula '' and the user's plate 'P123', the body is just the plate.
  for (const [campo, valor] of Object.entries(valores)) {
    if (textoCampo(viaje, campo) === '' && valor !== '') cuerpo[campo] = valor
  }
  // Nothing to add counts as saved, so later calls return at once.
  if (Object.keys(cuerpo).length === 0) {
    s.snapshotGuardado = true
    return
  }
  s.guardandoSnapshot = true
  try {
    const r = await cliente().pb.collection('viajes').update(viaje.id, cuerpo, { fields: CAMPOS_VIAJE })
    s.snapshotGuardado = true
    // Another version of the trip may have reached the state during the await; the answer replaces
    // it only if this check accepts it.
    if (s._esRegistroActualONuevo(r)) s.viaje = r
  } catch (e) {
    // snapshotGuardado stays false after a failure, so the next call tries again.
    log(`Error guardando datos propios del viaje: ${textoError(e)}`)
  } finally {
    s.guardandoSnapshot = false
  }
}

async function sincronizarRecordatorioProgramado(s: _PantallaViajeEnCursoState, viaje: RecordModel): Promise<void> {
  const rol = s.esConductor ? 'conductor' : 'pasajero'
  const estado = textoCampo(viaje, 'estado')
  try {
    if (estado === ESTADO_ACEPTADO && viaje.es_programado === true) {
      // Runs on every call while the trip is accepted and scheduled, even with an unchanged state,
      // so a changed date reaches the service too.
      await NotificacionesService.programarRecordatorioViaje(textoCampo(viaje, 'fecha_programada'), rol, viaje.id)
    } else if (s.estadoRecordatorio !== estado) {
      // Cancels once per state change and not on every call. An accepted trip that is not
      // scheduled also comes through here.
      await NotificacionesService.cancelarRecordatorioViaje(rol, viaje.id)
    }
    // Recorded only after the service call succeeded; a failed cancellation leaves the old value
    // and is tried again on the next call.
    s.estadoRecordatorio = estado
  } catch (e) {
    log(`No se pudo sincronizar el recordatorio del viaje: ${textoError(e)}`)
  }
}

export function operacionesContacto(s: _PantallaViajeEnCursoState): Pick<
  OperacionesViaje,
  '_cargarDatosContacto' | '_guardarSnapshotPropio' | '_sincronizarRecordatorioProgramado'
> {
  return {
    _cargarDatosContacto: (viaje) => cargarDatosContacto(s, viaje),
    _guardarSnapshotPropio: (viaje) => guardarSnapshotPropio(s, viaje),
    _sincronizarRecordatorioProgramado: (viaje) => sincronizarRecordatorioProgramado(s, viaje),
  }
}

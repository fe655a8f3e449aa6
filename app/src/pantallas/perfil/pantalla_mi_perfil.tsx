// The signed-in user's own account: photo, name, telephone, role, deletion, and for a driver his
// vehicle type, documents and referral card. Every outcome shows in the notice dialog.
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar'
import PersonIcon from '@mui/icons-material/Person'
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera'
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary'
import {
  Box,
  Button,
  CircularProgress,
  Drawer,
  FormControl,
  IconButton,
  InputLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Select,
  TextField,
  Typography,
} from '@mui/material'
import type { RecordModel } from 'pocketbase'
import { createElement, useCallback, useEffect, useRef, useState } from 'react'
import { ErrorEstado } from '../../cliente/comun'
import { cliente } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { usePantalla, type ContextoDePantalla } from '../../plataforma/contexto_pantalla'
import { textoError } from '../../plataforma/registro'
import type { FuenteImagen } from '../../plataforma/selector_imagen'
import { MAXIMO_NOMBRE } from '../../modelos/usuario'
import { ESTADOS_ACTIVOS } from '../../modelos/viaje'
import { AvisosService, COLORES_AVISO } from '../../servicios/avisos_service'
import { AppBarLumaro, BotonAyuda } from '../../widgets/app_bar_lumaro'
import { FotoPerfil } from '../../widgets/foto_perfil'
import { confirmarCambioRol, pedirCambioTelefono, pedirConfirmacionBaja } from './perfil_dialogos'
import { SeccionDocumentos } from './perfil_documentos'
import { TarjetaReferidos, compartirWhatsApp } from './perfil_referidos'
import {
  DOCUMENTOS,
  OPCIONES_VEHICULO,
  entero,
  real,
  registroCompletoParaAcceso,
  tipoVehiculoCargado,
  cambiosPerfil,
  guardarTerminaValidacion,
  type DatosPerfil,
  type ClaveDocumento,
  type Direcciones,
} from './perfil_reglas'
import { PantallaInicio, PantallaMisReferidos } from '../rutas'

/**
 * Passing completarRegistro turns the screen into the last step of registration: the bar loses its
 * back and home buttons, the role change and account deletion are not drawn, saving is refused
 * until the required photos are there, and a successful save calls onGuardado instead of popping
 * the screen.
 */
export interface PropsPantallaMiPerfil {
  completarRegistro?: boolean
  /** Completion mode: called with the profile screen's own context after a save. */
  onGuardado?: (contexto: ContextoDePantalla) => void
}

/**
 * Limits handed to the image selector. A document may be larger than the profile photo, 1200 by
 * 1200 at quality 85 against 800 by 800 at 80.
 */
const FOTO_PERFIL = { calidad: 80, maxAncho: 800, maxAlto: 800 }
const FOTO_DOCUMENTO = { calidad: 85, maxAncho: 1200, maxAlto: 1200 }
/**
 * Time between the success notice and the sign-out that follows a telephone or role change.
 */
const ESPERA_CIERRE_SESION_MS = 2000
const ESPERA_CIERRE_TRAS_GUARDAR_MS = 800

const esperar = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * Everything drawn except the name and telephone, which have their own state because they are text
 * fields. The vehicle type appears twice: tipoVehiculo is the current selection,
 * guardado.tipoVehiculo the stored value it is compared with.
 */
interface EstadoPerfil {
  rolActual: string
  tipoVehiculo: string
  /** The name and type as stored: a save writes only what differs from them. */
  guardado: DatosPerfil
  usuarioId: string
  codigoReferido: string
  cantidadReferidos: number
  bonoReferidos: number
  direcciones: Direcciones
  documentosValidados: boolean
  motivoRechazo: string
  cargando: boolean
  guardando: boolean
  cambiandoRol: boolean
  eliminando: boolean
  /**
   * One flag for each photo, so several uploads can be in progress together. A missing key counts
   * as not uploading.
   */
  subiendo: Partial<Record<ClaveDocumento, boolean>>
}

/**
 * cargando starts as true, so the first render draws the spinner and not an empty form with usable
 * buttons.
 */
const INICIAL: EstadoPerfil = {
  rolActual: '',
  tipoVehiculo: '',
  guardado: { nombre: '', tipoVehiculo: '' },
  usuarioId: '',
  codigoReferido: '',
  cantidadReferidos: 0,
  bonoReferidos: 0,
  direcciones: {},
  documentosValidados: false,
  motivoRechazo: '',
  cargando: true,
  guardando: false,
  cambiandoRol: false,
  eliminando: false,
  subiendo: {},
}

/** The photos' addresses; the documents' with the file token they are served with. */
function direccionesDe(record: RecordModel, tokenArchivos: string): Direcciones {
  const c = cliente()
  const d: Direcciones = {}
  // Each DOCUMENTOS entry names the client method that builds its address. The method is called
  // through c so that `this` remains the client; storing it in a variable first would lose that.
  for (const doc of DOCUMENTOS) d[doc.clave] = c[doc.direccion](record, tokenArchivos)
  return d
}

/**
 * True when at least one document other than the profile photo has an address. _cargarDatos uses
 * it to request a file token only when there is a document to show; a user with just a profile
 * photo causes no such request.
 */
const tieneDocumentos = (record: RecordModel) => DOCUMENTOS.some((d) => d.clave !== 'perfil' && cliente()[d.direccion](record) !== null)

const rojo = (t: string) => AvisosService.mostrar(t, COLORES_AVISO.rojo)
const verde = (t: string) => AvisosService.mostrar(t, COLORES_AVISO.verde)

/**
 * The handlers below run across several awaits, so they share one pattern: read the latest values
 * through the refs, check montada after each wait, and write through cambiar or marcarSubida,
 * which do nothing once the screen is gone.
 */
export function PantallaMiPerfil({ completarRegistro = false, onGuardado }: PropsPantallaMiPerfil) {
  const contexto = usePantalla()
  const { navegador } = contexto
  const [estado, setEstado] = useState<EstadoPerfil>(INICIAL)
  const [nombre, setNombre] = useState('')
  const [telefono, setTelefono] = useState('')
  // The open bottom sheet together with the resolver of the promise that elegirFuente returned;
  // null means the sheet is closed.
  const [hoja, setHoja] = useState<{ titulo: string | null; resolver: (f: FuenteImagen | null) => void } | null>(null)
  // kept while the sheet slides away, so its entries do not change under the finger
  const [tituloHoja, setTituloHoja] = useState<string | null>(null)
  // read after awaits, where the render's copy may be stale
  const montada = useRef(true)
  const actual = useRef(estado)
  const nombreRef = useRef(nombre)
  const contextoRef = useRef(contexto)
  // Without a dependency list this runs after every commit, so the refs hold the last committed
  // values. A change made with cambiar can be read from actual.current only after the next render,
  // not on the following line.
  useEffect(() => {
    actual.current = estado
    nombreRef.current = nombre
    contextoRef.current = contexto
  })

  // Merges into the newest state through the updater form, so two operations that finish close
  // together do not erase each other's fields. Its identity must stay stable: _cargarDatos depends
  // on it and the mount effect on _cargarDatos, so a new function at each render would reload the
  // profile again and again.
  const cambiar = useCallback((parcial: Partial<EstadoPerfil>) => {
    if (montada.current) setEstado((e) => ({ ...e, ...parcial }))
  }, [])

  /** One card's flag; with an address, that photo is now the stored one (a document also reopens the validation). */
  const marcarSubida = useCallback((clave: ClaveDocumento, valor: boolean, direccion?: string) => {
    if (!montada.current) return
    // The nested copy keeps the other cards' flags: if the profile photo is still uploading when a
    // document finishes, subiendo.perfil stays true and only the document's flag becomes false.
    setEstado((e) => {
      const siguiente = { ...e, subiendo: { ...e.subiendo, [clave]: valor } }
      // Starting an upload and failing one both come through here, so the previous photo stays
      // visible until a new address arrives.
      if (direccion === undefined) return siguiente
      siguiente.direcciones = { ...e.direcciones, [clave]: direccion }
      // The profile photo takes no part in the validation, so replacing it leaves the validated
      // mark and the rejection reason alone.
      if (clave !== 'perfil') {
        siguiente.documentosValidados = false
        siguiente.motivoRechazo = ''
      }
      return siguiente
    })
  }, [])

  // Refreshes the signed-in user and copies the record into the form and the state. It runs on
  // mount and again on return from the referrals screen. Every await is followed by a montada
  // check before state is touched.
  const _cargarDatos = useCallback(async () => {
    const c = cliente()
    await c.refrescarUsuarioActual()
    const record = c.usuarioActual()
    if (!montada.current) return
    // With no signed-in record there is nothing to copy, but the spinner still has to stop.
    if (!record) {
      cambiar({ cargando: false })
      return
    }
    // This is the value for the selector. guardado below takes the stored type as it is, so that a
    // save compares against what the record really holds.
    const tipo = tipoVehiculoCargado(record.tipo_vehiculo)
    const nombreGuardado = String(record.name ?? '')
    const rol = String(record.rol ?? '').trim()
    const codigo = String(record.codigo_referido ?? '')
    // Awaited before the form is filled, because the document addresses built below need the
    // token.
    const tokenArchivos = tieneDocumentos(record) ? await c.obtenerTokenArchivos() : ''
    if (!montada.current) return
    setNombre(nombreGuardado)
    setTelefono(String(record.telefono ?? ''))
    cambiar({
      usuarioId: record.id,
      rolActual: rol,
      tipoVehiculo: tipo,
      guardado: { nombre: nombreGuardado, tipoVehiculo: String(record.tipo_vehiculo ?? '') },
      direcciones: direccionesDe(record, tokenArchivos),
      documentosValidados: record.documentos_validados === true,
      motivoRechazo: String(record.documentos_rechazados_motivo ?? ''),
      codigoReferido: codigo,
      cantidadReferidos: entero(record.cantidad_referidos),
      bonoReferidos: real(record.bono_referidos),
      cargando: false,
    })
    // A driver without a referral code is given one here. The profile is already visible by then,
    // since cargando was cleared above, and the code appears in the card when it arrives. An empty
    // result leaves the card as it was.
    if (rol === 'conductor' && codigo === '') {
      const nuevo = await c.asegurarCodigoReferido(record.id, String(record.name ?? ''))
      if (nuevo && montada.current) cambiar({ codigoReferido: nuevo })
    }
  }, [cambiar])

  useEffect(() => {
    // Set again on each mount, not only by useRef: in development, React's Strict Mode runs the
    // effect, its cleanup and the effect once more. The cleanup leaves false behind, and without
    // this line every later cambiar would be dropped.
    montada.current = true
    // started after the first render has been committed
    void Promise.resolve().then(_cargarDatos)
    return () => {
      montada.current = false
    }
  }, [_cargarDatos])

  // Validates first, then writes the changed fields, refreshes the user and reports. The two early
  // returns happen before guardando is set, so they need not clear it.
  const _guardarDatos = async () => {
    // One snapshot serves the whole save. What was sent and what is later recorded in guardado
    // therefore agree, even if the user edits the form while the request is running.
    const e = actual.current
    // The name is stored without surrounding spaces: " Ana " is saved as "Ana", and a name made
    // only of spaces becomes empty and is refused.
    const nombreLimpio = nombreRef.current.trim()
    if (nombreLimpio === '') {
      rojo('El nombre no puede estar vacío')
      return
    }
    // Only completion mode demands the photos. The check reads the addresses in state, and
    // marcarSubida fills those only when an upload succeeds, so a photo still on its way does not
    // count.
    if (completarRegistro && !registroCompletoParaAcceso(e.rolActual, e.direcciones)) {
      rojo(
        e.rolActual === 'conductor'
          ? 'Debe subir la foto de perfil, ambas caras de la licencia y las tres fotos del vehículo.'
          : 'Debe subir una foto de perfil para completar el registro.',
      )
      return
    }
    cambiar({ guardando: true })
    try {
      // cambios holds just the fields to write, and guardado is later updated from it. With {
      // name: 'Ana' }, guardado.nombre becomes "Ana" while its vehicle type keeps the earlier
      // value through the `??`.
      const cambios = cambiosPerfil(e.rolActual === 'conductor', e.guardado, { nombre: nombreLimpio, tipoVehiculo: e.tipoVehiculo })
      // With nothing changed no write is sent, yet the refresh, the notice and the exit still
      // follow, so the button behaves the same for the user.
      if (Object.keys(cambios).length > 0) await cliente().pb.collection('users').update(e.usuarioId, cambios)
      const record = await cliente().refrescarUsuarioActual()
      if (!montada.current) return
      verde('Datos actualizados correctamente')
      // a new vehicle type sends a validated driver back to validation: show what the server now holds
      cambiar({
        guardando: false,
        guardado: {
          nombre: cambios.name ?? e.guardado.nombre,
          tipoVehiculo: cambios.tipo_vehiculo ?? e.guardado.tipoVehiculo,
        },
        ...(record ? { documentosValidados: record.documentos_validados === true, motivoRechazo: String(record.documentos_rechazados_motivo ?? '') } : {}),
      })
      // The caller decides where to go after registration, so the screen does not pop itself here.
      // The context comes from the ref because the one captured at the tap may be out of date by
      // now.
      if (completarRegistro) {
        onGuardado?.(contextoRef.current)
        return
      }
      // During this wait the user may go back or open another screen. Both conditions below are
      // read afterwards, since a pop at that moment would act on a screen other than this one.
      await esperar(ESPERA_CIERRE_TRAS_GUARDAR_MS)
      // back to the screen that opened the profile, once; the notice stays over it
      if (montada.current && contextoRef.current.enCima) navegador.pop()
    } catch (err) {
      // On failure the form keeps what was typed and guardado stays untouched, so a second attempt
      // sends the same changes.
      if (!montada.current) return
      rojo(`Error al guardar: ${textoError(err)}`)
      cambiar({ guardando: false })
    }
  }

  /** The source chosen in the bottom sheet, or null when it was dismissed. */
  const elegirFuente = (titulo: string | null) =>
    new Promise<FuenteImagen | null>((resolver) => {
      setTituloHoja(titulo)
      setHoja({ titulo, resolver })
    })
  // Settles the promise that elegirFuente's caller is waiting on, then closes the sheet.
  // Dismissing it passes null, which the callers treat as doing nothing; if the sheet closed
  // without resolving, they would wait forever.
  const cerrarHoja = (fuente: FuenteImagen | null) => {
    hoja?.resolver(fuente)
    setHoja(null)
  }

  // Picks, uploads and reports the profile photo. The flag goes up only once a file has been
  // chosen, so cancelling the picker leaves no spinner, and each outcome while the screen is
  // mounted lowers it again.
  const _cambiarFoto = async (fuente: FuenteImagen) => {
    try {
      const archivo = await plataforma.selectorImagen.elegir(fuente, FOTO_PERFIL)
      if (!archivo || !montada.current) return
      marcarSubida('perfil', true)
      const direccion = await cliente().subirFotoPerfil(archivo, actual.current.usuarioId)
      if (!montada.current) return
      // The upload can fail in two ways, an empty address here or an exception in the catch below;
      // both keep the old photo and show a red notice.
      if (!direccion) {
        marcarSubida('perfil', false)
        rojo('No se pudo subir la foto')
        return
      }
      marcarSubida('perfil', false, direccion)
      await cliente().refrescarUsuarioActual()
      if (montada.current) verde('Foto de perfil actualizada')
    } catch (err) {
      if (!montada.current) return
      marcarSubida('perfil', false)
      rojo(`Error al subir foto: ${textoError(err)}`)
    }
  }

  const _mostrarOpcionesFoto = async () => {
    // The camera button stays enabled during an upload, so a second tap is turned away here.
    if (actual.current.subiendo.perfil) return
    const fuente = await elegirFuente(null)
    if (fuente) await _cambiarFoto(fuente)
  }

  // Same course as _cambiarFoto, with the document size limits and the upload method named by the
  // DOCUMENTOS entry. Passing the address to marcarSubida also clears the validated mark on
  // screen.
  const _subirFotoDocumento = async (fuente: FuenteImagen, clave: ClaveDocumento) => {
    // The `!` relies on DOCUMENTOS having an entry for every ClaveDocumento; a new key needs its
    // entry there too.
    const doc = DOCUMENTOS.find((d) => d.clave === clave)!
    try {
      const archivo = await plataforma.selectorImagen.elegir(fuente, FOTO_DOCUMENTO)
      if (!archivo || !montada.current) return
      marcarSubida(clave, true)
      const direccion = await cliente()[doc.subir](archivo, actual.current.usuarioId)
      if (!montada.current) return
      if (!direccion) {
        marcarSubida(clave, false)
        rojo('No se pudo subir la foto')
        return
      }
      // the upload itself put the driver back into validation
      marcarSubida(clave, false, direccion)
      await cliente().refrescarUsuarioActual()
      if (montada.current) verde('Foto subida. Pendiente de validación.')
    } catch (err) {
      if (!montada.current) return
      marcarSubida(clave, false)
      rojo(`Error al subir foto: ${textoError(err)}`)
    }
  }

  const _mostrarOpcionesFotoDoc = async (clave: ClaveDocumento) => {
    // The profile photo keeps its own flow, with smaller limits and no effect on validation, even
    // when it is requested by key.
    if (clave === 'perfil') {
      await _mostrarOpcionesFoto()
      return
    }
    if (actual.current.subiendo[clave]) return
    const doc = DOCUMENTOS.find((d) => d.clave === clave)!
    const fuente = await elegirFuente(doc.etiqueta)
    if (fuente) await _subirFotoDocumento(fuente, clave)
  }

  // Goes to the start screen only if the sign-out reported success; otherwise the user stays here
  // with a notice. The success path does not check montada, because once the session is closed the
  // start screen is the right place wherever the user is.
  const _cerrarSesionEIrAlInicio = async () => {
    if (!(await cliente().cerrarSesion())) {
      if (montada.current) rojo('No se pudo cerrar sesión. Reinténtelo.')
      return
    }
    navegador.pushAndRemoveAll(createElement(PantallaInicio))
  }

  const _mostrarCambiarTelefono = async () => {
    const datos = await pedirCambioTelefono(telefono)
    if (!datos || !montada.current) return
    // The result says only whether the change worked, so a single notice has to cover wrong
    // details and a number already in use.
    const ok = await cliente().cambiarTelefono(actual.current.usuarioId, datos.actual, datos.nuevo, datos.password)
    if (!montada.current) return
    if (!ok) {
      rojo('No se pudo cambiar. Verifique los datos o el número ya está en uso.')
      return
    }
    verde('Teléfono cambiado. Inicie sesión con el nuevo número.')
    await esperar(ESPERA_CIERRE_SESION_MS)
    if (montada.current) await _cerrarSesionEIrAlInicio()
  }

  // Looks for an active trip, asks for confirmation, writes the new role, refreshes the user and
  // finally signs out. The snapshot keeps the target role fixed from the question to the write.
  const _cambiarRol = async () => {
    const e = actual.current
    // Any role other than "conductor", including an empty one, leads to "conductor".
    const destino = e.rolActual === 'conductor' ? 'pasajero' : 'conductor'
    const pb = cliente().pb
    try {
      // Only existence matters, so it asks for one row with just its id and skips the total count.
      // The user may be on either side of the trip. The filter names exactly three states, so a
      // further entry in ESTADOS_ACTIVOS would need its own placeholder here.
      const activos = await pb.collection('viajes').getList(1, 1, {
        filter: pb.filter(
          '(conductor_id = {:yo} || pasajero_id = {:yo}) && (estado = {:a} || estado = {:b} || estado = {:c})',
          { yo: e.usuarioId, a: ESTADOS_ACTIVOS[0], b: ESTADOS_ACTIVOS[1], c: ESTADOS_ACTIVOS[2] },
        ),
        fields: 'id',
        skipTotal: true,
      })
      if (activos.items.length > 0) {
        if (montada.current) rojo('No puede cambiar de rol mientras tiene un viaje activo.')
        return
      }
    } catch (err) {
      // the backend refuses the change during a trip on its own
      log(`Error consultando viajes activos: ${textoError(err)}`)
    }
    // montada is checked before the dialog, so that it does not open over another screen, and
    // again after it, because the answer may take any length of time.
    if (!montada.current || !(await confirmarCambioRol(destino)) || !montada.current) return
    cambiar({ cambiandoRol: true })
    try {
      // Availability is switched off in both directions. A vehicle type is sent only when becoming
      // a driver: with none selected the data is { rol: 'conductor', disponible: false,
      // tipo_vehiculo: 'basico' }. Becoming a passenger leaves the stored type alone.
      const datos: Record<string, unknown> = { rol: destino, disponible: false }
      if (destino === 'conductor') datos.tipo_vehiculo = e.tipoVehiculo || 'basico'
      await pb.collection('users').update(e.usuarioId, datos)
      await cliente().refrescarUsuarioActual()
    } catch (err) {
      if (!montada.current) return
      rojo(`Error al cambiar de rol: ${textoError(err)}`)
      cambiar({ cambiandoRol: false })
      return
    }
    if (!montada.current) return
    verde('Rol cambiado. Cierre sesión y vuelva a entrar.')
    cambiar({ cambiandoRol: false })
    await esperar(ESPERA_CIERRE_SESION_MS)
    if (montada.current) await _cerrarSesionEIrAlInicio()
  }

  const _confirmarEliminacionCuenta = async () => {
    const password = await pedirConfirmacionBaja()
    // undefined means the dialog was dismissed and ends silently; an empty string means it was
    // confirmed without a password and gets a notice.
    if (password === undefined || !montada.current) return
    if (password === '') {
      rojo('Escriba su contraseña para confirmar la baja.')
      return
    }
    cambiar({ eliminando: true })
    try {
      // A failure arrives as an exception, so reaching the next line means the account is gone.
      await cliente().eliminarCuenta(password)
      if (montada.current) {
        navegador.pushAndRemoveAll(createElement(PantallaInicio))
        verde('Su cuenta fue eliminada. Gracias por haber usado Lumaro.')
      }
    } catch (err) {
      if (!montada.current) return
      // An ErrorEstado carries a message shown to the user as it is. Other errors go to the log,
      // and the user sees a general text.
      if (err instanceof ErrorEstado) {
        rojo(err.message)
      } else {
        log(`Error al eliminar la cuenta: ${textoError(err)}`)
        rojo('No se pudo completar la eliminación. Inténtelo nuevamente.')
      }
    } finally {
      // Runs after the early return in the catch as well; on an unmounted screen cambiar simply
      // ignores it.
      cambiar({ eliminando: false })
    }
  }

  // Waits until the referrals screen is closed and then reloads, so the referral card shows the
  // current count and bonus. cargando is not raised, so the profile stays visible meanwhile.
  const _irAMisReferidos = async () => {
    await navegador.push(createElement(PantallaMisReferidos))
    if (montada.current) await _cargarDatos()
  }

  const titulo = completarRegistro ? 'Completar registro' : 'Mi Perfil'
  const barra = (
    <AppBarLumaro titulo={titulo} mostrarAtras={!completarRegistro} mostrarInicio={!completarRegistro} acciones={[<BotonAyuda key="ayuda" />]} />
  )
  if (estado.cargando) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#FFFFFF' }}>
        {barra}
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#FFA000' }} aria-label="Cargando perfil" />
        </Box>
      </Box>
    )
  }

  const esConductor = estado.rolActual === 'conductor'
  // Uses the same comparison as the save, but on the live form values, so the warning appears as
  // soon as another type is selected and before anything is written.
  const cambiaTipoValidado = guardarTerminaValidacion(
    estado.documentosValidados,
    cambiosPerfil(esConductor, estado.guardado, { nombre, tipoVehiculo: estado.tipoVehiculo }),
  )
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#FFFFFF' }}>
      {barra}
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 560, mx: 'auto' }}>
          <Box sx={{ alignSelf: 'center', position: 'relative' }}>
            <FotoPerfil foto={estado.direcciones.perfil} tamano={120} borde />
            <IconButton
              aria-label="Cambiar foto de perfil"
              onClick={() => void _mostrarOpcionesFoto()}
              sx={{ position: 'absolute', right: 0, bottom: 0, bgcolor: '#FFC107', '&:hover': { bgcolor: '#FFB300' }, width: 40, height: 40 }}
            >
              {estado.subiendo.perfil ? <CircularProgress size={18} sx={{ color: '#000000' }} aria-label="Subiendo foto" /> : <PhotoCameraIcon sx={{ color: '#000000' }} />}
            </IconButton>
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>{nombre}</Typography>
          <Box
            data-testid="rol-actual"
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, bgcolor: esConductor ? '#E3F2FD' : '#E8F5E9', color: esConductor ? '#1565C0' : '#2E7D32' }}
          >
            {esConductor ? <DirectionsCarIcon /> : <PersonIcon />}
            <Box>
              <Typography sx={{ fontSize: 12 }}>Rol actual</Typography>
              <Typography sx={{ fontWeight: 700 }}>{esConductor ? 'CONDUCTOR' : 'PASAJERO'}</Typography>
            </Box>
          </Box>
          {esConductor && (
            <TarjetaReferidos
              codigo={estado.codigoReferido}
              cantidad={estado.cantidadReferidos}
              bono={estado.bonoReferidos}
              alCompartir={() => void compartirWhatsApp(estado.codigoReferido, () => montada.current)}
              alVerReferidos={() => void _irAMisReferidos()}
            />
          )}
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
            Datos personales
          </Typography>
          <TextField label="Nombre completo" value={nombre} onChange={(e) => setNombre(e.target.value)} slotProps={{ htmlInput: { maxLength: MAXIMO_NOMBRE } }} />
          <TextField label="Teléfono" value={telefono} disabled />
          <Button variant="outlined" onClick={() => void _mostrarCambiarTelefono()}>
            CAMBIAR TELÉFONO
          </Button>
          {esConductor && (
            <>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
                Tipo de vehículo
              </Typography>
              <FormControl fullWidth>
                <InputLabel id="perfil-tipo-vehiculo">Tipo de vehículo</InputLabel>
                <Select
                  labelId="perfil-tipo-vehiculo"
                  label="Tipo de vehículo"
                  value={estado.tipoVehiculo}
                  onChange={(e) => cambiar({ tipoVehiculo: String(e.target.value) })}
                >
                  {OPCIONES_VEHICULO.map((o) => (
                    <MenuItem key={o.id} value={o.id}>
                      {o.etiqueta}
                    </MenuItem>
                  ))}
                </Select>
              </FormControl>
              {cambiaTipoValidado && (
                <Typography data-testid="aviso-tipo-vehiculo" sx={{ fontSize: 13, color: '#E65100' }}>
                  Al guardar otro tipo de vehículo, sus documentos volverán a revisión del administrador.
                </Typography>
              )}
              <SeccionDocumentos
                direcciones={estado.direcciones}
                validados={estado.documentosValidados}
                motivo={estado.motivoRechazo}
                subiendo={estado.subiendo}
                alTocar={(clave) => void _mostrarOpcionesFotoDoc(clave)}
              />
            </>
          )}
          <Button
            variant="contained"
            disabled={estado.guardando}
            onClick={() => void _guardarDatos()}
            startIcon={estado.guardando ? <CircularProgress size={18} /> : undefined}
            sx={{ bgcolor: '#FFC107', color: '#000000', fontWeight: 700, py: 1.25, '&:hover': { bgcolor: '#FFB300' } }}
          >
            {estado.guardando ? 'GUARDANDO...' : completarRegistro ? 'FINALIZAR REGISTRO' : 'GUARDAR CAMBIOS'}
          </Button>
          {!completarRegistro && (
            <>
              <Button
                variant="contained"
                color="error"
                disabled={estado.cambiandoRol}
                onClick={() => void _cambiarRol()}
                startIcon={estado.cambiandoRol ? <CircularProgress size={18} /> : undefined}
              >
                {estado.cambiandoRol ? 'CAMBIANDO...' : esConductor ? 'CAMBIAR A PASAJERO' : 'CAMBIAR A CONDUCTOR'}
              </Button>
              <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: '#FFF3E0', color: '#E65100' }}>
                <Typography sx={{ fontSize: 13 }}>
                  Al cambiar de rol o de teléfono, la app cerrará su sesión. Vuelva a iniciar sesión para aplicar los cambios.
                </Typography>
              </Box>
              <Button
                variant="contained"
                color="error"
                disabled={estado.eliminando}
                onClick={() => void _confirmarEliminacionCuenta()}
                startIcon={estado.eliminando ? <CircularProgress size={18} /> : undefined}
              >
                {estado.eliminando ? 'ELIMINANDO CUENTA...' : 'ELIMINAR MI CUENTA'}
              </Button>
            </>
          )}
        </Box>
      </Box>

      <Drawer anchor="bottom" open={hoja !== null} onClose={() => cerrarHoja(null)}>
        <List role="dialog" aria-label="Origen de la foto">
          <ListItemButton onClick={() => cerrarHoja('camara')}>
            <ListItemIcon>
              <PhotoCameraIcon />
            </ListItemIcon>
            <ListItemText primary={tituloHoja ? `Tomar foto — ${tituloHoja}` : 'Tomar foto con la cámara'} />
          </ListItemButton>
          <ListItemButton onClick={() => cerrarHoja('galeria')}>
            <ListItemIcon>
              <PhotoLibraryIcon />
            </ListItemIcon>
            <ListItemText primary={tituloHoja ? `Elegir de la galería — ${tituloHoja}` : 'Elegir de la galería'} />
          </ListItemButton>
        </List>
      </Drawer>
    </Box>
  )
}

// Sign-up of a passenger or a driver: data, role, vehicle, terms and photos. An attempt that fails
// after the account exists is finished by the next one, which neither creates the account again
// nor uploads again a photo already uploaded.
import CancelIcon from '@mui/icons-material/Cancel'
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard'
import CheckCircleIcon from '@mui/icons-material/CheckCircle'
import ChevronRightIcon from '@mui/icons-material/ChevronRight'
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar'
import LocalOfferIcon from '@mui/icons-material/LocalOffer'
import LockIcon from '@mui/icons-material/Lock'
import PersonIcon from '@mui/icons-material/Person'
import PhoneIcon from '@mui/icons-material/Phone'
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera'
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary'
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto'
import {
  Box,
  Button,
  ButtonBase,
  Card,
  CardActionArea,
  Checkbox,
  CircularProgress,
  Drawer,
  InputAdornment,
  Link,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
  type TextFieldProps,
} from '@mui/material'
import { useEffect, useId, useRef, useState, type ReactNode } from 'react'
import { configuracion } from '../../configuracion'
import { MAXIMO_NOMBRE } from '../../modelos/usuario'
import { NOMBRES_TIPO_VEHICULO, TIPOS_VEHICULO } from '../../modelos/viaje'
import { PocketBaseClient, cliente } from '../../pocketbase_client'
import { log, plataforma } from '../../plataforma'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import { mostrarMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import type { FuenteImagen } from '../../plataforma/selector_imagen'
import { EmergenciaService } from '../../servicios/emergencia_service'
import {
  CODIGO_INACTIVO,
  VerificacionCodigoReferido,
  type EstadoCodigoReferido,
} from '../../servicios/verificacion_codigo_referido'
import { BotonVerPassword } from '../../widgets/boton_ver_password'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'
import { VistaArchivo } from '../../widgets/vista_archivo'

/**
 * Amber marks the chosen role and the main button, green an accepted code or a chosen photo, red a
 * refused code.
 */
const AMBAR = '#FFC107'
const VERDE = '#2E7D32'
const ROJO = '#D32F2F'

/** The registration photos in order; each key is also the user record's file field. */
export const FOTOS_REGISTRO = [
  { clave: 'foto', etiqueta: 'Foto de perfil' },
  { clave: 'licencia_frente', etiqueta: 'Licencia — frente' },
  { clave: 'licencia_reverso', etiqueta: 'Licencia — reverso' },
  { clave: 'foto_vehiculo_frente', etiqueta: 'Vehículo — frente' },
  { clave: 'foto_vehiculo_lateral', etiqueta: 'Vehículo — lateral' },
  { clave: 'foto_vehiculo_trasero', etiqueta: 'Vehículo — trasero' },
] as const

/**
 * Taken from the list above, so a new entry there widens this type. _subirFotoRegistro accepts a
 * plain string, so the compiler will not point out that its switch needs a case for the new key
 * too.
 */
export type ClaveFoto = (typeof FOTOS_REGISTRO)[number]['clave']

/**
 * The lookup cannot miss, because the key type is built from the same list.
 */
const etiquetaFoto = (clave: ClaveFoto) => FOTOS_REGISTRO.find((f) => f.clave === clave)!.etiqueta

/** A driver gives all six photos; anyone else the profile photo alone. */
export function fotosRequeridas(rol: string): ClaveFoto[] {
  // The list's order matters twice: comprobar reports the first missing photo in this order, and
  // _registrar uploads in it.
  return rol === 'conductor' ? FOTOS_REGISTRO.map((f) => f.clave) : ['foto']
}

/**
 * Given to the image picker for camera and gallery alike.
 */
export const OPCIONES_FOTO = { calidad: 85, maxAncho: 1200, maxAlto: 1200 }

/** Uploads one photo through the backend client's operation for its key; null on failure. */
export async function _subirFotoRegistro(c: PocketBaseClient, usuarioId: string, clave: string, archivo: Blob): Promise<string | null> {
  // The result is the uploaded file's address. The caller treats null as a failed upload and ends
  // the attempt there, so every key that fotosRequeridas can return needs a case here.
  switch (clave) {
    case 'foto':
      return c.subirFotoPerfil(archivo, usuarioId)
    case 'licencia_frente':
      return c.subirLicenciaFrente(archivo, usuarioId)
    case 'licencia_reverso':
      return c.subirLicenciaReverso(archivo, usuarioId)
    case 'foto_vehiculo_frente':
      return c.subirFotoVehiculoFrente(archivo, usuarioId)
    case 'foto_vehiculo_lateral':
      return c.subirFotoVehiculoLateral(archivo, usuarioId)
    case 'foto_vehiculo_trasero':
      return c.subirFotoVehiculoTrasero(archivo, usuarioId)
    // An unknown key ends like a failed upload, with null and no exception.
    default:
      return null
  }
}

/**
 * Each pick makes a new object. _registrar compares these objects by identity to notice that a
 * photo was replaced while the earlier one was being uploaded.
 */
interface FotoElegida {
  archivo: File
  /** Tells one pick from the next, also of the same file. */
  n: number
}

const error = (texto: string) => mostrarMensaje({ texto, color: 'error' })

/**
 * Trailing slashes are removed from the configured address, so a base ending in "/" or "//" still
 * gives a single slash before the page. The path passed in must bring its own leading slash.
 */
const pagina = (ruta: string) => `${configuracion.sitioWebUrl.replace(/\/+$/, '')}${ruta}`

/**
 * One photo row, with no state of its own: the screen passes in the current pick and handles the
 * tap. The preview is keyed by the pick's number, so a new pick mounts a fresh preview even when
 * the same file is chosen again. Without a pick the row reads "Obligatoria".
 */
function SelectorFoto({
  clave,
  elegida,
  deshabilitado,
  alTocar,
}: {
  clave: ClaveFoto
  elegida: FotoElegida | undefined
  deshabilitado: boolean
  alTocar: () => void
}) {
  const etiqueta = etiquetaFoto(clave)
  return (
    <Card variant="outlined" sx={{ borderRadius: 2 }}>
      <CardActionArea disabled={deshabilitado} onClick={alTocar} data-foto={clave} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.25 }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            flex: 'none',
            borderRadius: '50%',
            overflow: 'hidden',
            bgcolor: '#FFF8E1',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {elegida ? <VistaArchivo key={elegida.n} archivo={elegida.archivo} /> : <AddAPhotoIcon sx={{ color: AMBAR }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{etiqueta}</Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            {elegida ? elegida.archivo.name.split('/').pop() : 'Obligatoria'}
          </Typography>
        </Box>
        {elegida ? <CheckCircleIcon sx={{ color: VERDE }} aria-label="Elegida" /> : <ChevronRightIcon sx={{ color: 'text.secondary' }} />}
      </CardActionArea>
    </Card>
  )
}

function Titulo({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, mt: 1 }}>
      {children}
    </Typography>
  )
}

/**
 * Progress is kept twice: in state for what is drawn, and in refs for the asynchronous work, which
 * must see the latest value without waiting for a render. A submit runs comprobar and then
 * _registrar, which creates the account, signs in, uploads, refreshes the record and checks it.
 * The refs for the account id and the uploaded photos outlive a failed attempt, which is how the
 * next submit resumes where that one stopped.
 */
export function PantallaRegistro() {
  const { navegador, enCima } = usePantalla()
  const [rolElegido, setRolElegido] = useState<'pasajero' | 'conductor'>('pasajero')
  // The initial value has to be one of TIPOS_VEHICULO, since the select builds its options from
  // that list.
  const [tipoVehiculo, setTipoVehiculo] = useState('basico')
  const [telefono, setTelefono] = useState('')
  const [nombre, setNombre] = useState('')
  const [password, setPassword] = useState('')
  const [confirmarPassword, setConfirmarPassword] = useState('')
  const [codigo, setCodigo] = useState('')
  // The drawn copy of fotosElegidasRef. Both are given the same new map on each pick.
  const [fotosElegidas, setFotosElegidas] = useState<ReadonlyMap<ClaveFoto, FotoElegida>>(new Map())
  const [cargando, setCargando] = useState(false)
  const [mostrarPassword, setMostrarPassword] = useState(false)
  // Mirrors idUsuarioRef for rendering: once set, it locks the account data and changes the button
  // to "COMPLETAR REGISTRO".
  const [idUsuarioCreado, setIdUsuarioCreado] = useState<string | null>(null)
  const [aceptaTerminos, setAceptaTerminos] = useState(false)
  const [estadoCodigo, setEstadoCodigo] = useState<EstadoCodigoReferido>(CODIGO_INACTIVO)
  // The open source sheet: the photo it is for, and the function that answers the promise
  // _seleccionarFoto is waiting on. Null means closed.
  const [hoja, setHoja] = useState<{ clave: ClaveFoto; resolver: (f: FuenteImagen | null) => void } | null>(null)
  const [terminado, setTerminado] = useState(false)
  const idTerminos = useId()

  // what a running sequence reads and writes: it goes on after the screen closed
  const montada = useRef(true)
  // Blocks a second submit at once. The cargando state changes only with the next render, so two
  // quick submits could both read it as false.
  const cargandoRef = useRef(false)
  // Null until the account exists, then its id for the rest of the screen's life. This is what
  // keeps a retry from creating a second account.
  const idUsuarioRef = useRef<string | null>(null)
  // Kept from the creation call because the welcome message may come from a later attempt, which
  // does not repeat that call.
  const referidoAplicado = useRef(false)
  const fotosElegidasRef = useRef<Map<ClaveFoto, FotoElegida>>(new Map())
  // Photos already stored by an earlier step or attempt. A key leaves the set when its photo is
  // picked again.
  const fotosSubidas = useRef(new Set<ClaveFoto>())
  // The code lookup reads the phone through this ref. Its callback is created once on mount, so
  // the telefono state captured there would stay empty.
  const telefonoRef = useRef('')
  const verificacion = useRef<VerificacionCodigoReferido | null>(null)
  // Source of the pick numbers. It only grows, so no two picks on this screen share one.
  const picks = useRef(0)

  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the flag false on a visible
    // screen.
    montada.current = true
    // The checker gets a way to read the current phone and a setter for its state; typing in the
    // code field feeds it through _onCodigoChange.
    const v = new VerificacionCodigoReferido(() => telefonoRef.current, setEstadoCodigo)
    verificacion.current = v
    return () => {
      montada.current = false
      // Stops the checker together with the screen that receives its state.
      v.detener()
    }
  }, [])

  // the screen closes once it is on top again (a help screen may have been opened meanwhile)
  useEffect(() => {
    // Popping while another screen is on top would remove that screen instead, so the finished
    // state waits until enCima is true.
    if (terminado && enCima) navegador.pop()
  }, [terminado, enCima, navegador])

  // An existing account locks the data it was created with for good, while a running sequence
  // locks it for a time. The photo tiles follow cargando alone, so photos stay replaceable between
  // attempts.
  const cuentaCreada = idUsuarioCreado !== null
  const bloqueado = cuentaCreada || cargando

  // The text is stored as typed; trimming and upper case are applied on submit.
  const _onCodigoChange = (texto: string) => {
    setCodigo(texto)
    verificacion.current?.cambiar(texto)
  }

  // Turns the sheet into something that can be awaited: opening it stores the promise's resolver,
  // and the promise settles when cerrarHoja calls it.
  const pedirFuente = (clave: ClaveFoto) => new Promise<FuenteImagen | null>((resolver) => setHoja({ clave, resolver }))

  // Every way of closing the sheet has to come through here, because the waiting pick goes on only
  // when the resolver is called. Null means dismissed. A second call is harmless, as a settled
  // promise ignores further answers.
  const cerrarHoja = (fuente: FuenteImagen | null) => {
    hoja?.resolver(fuente)
    setHoja(null)
  }

  // Asks for the source, then for the file, and stores the result under the photo's key. Leaving
  // at either question changes nothing, so an earlier pick stays in place.
  const _seleccionarFoto = async (clave: ClaveFoto) => {
    // No pick starts during a sequence. One that was already open when the sequence began can
    // still finish during it, which is why the upload loop compares picks.
    if (cargandoRef.current) return
    try {
      const fuente = await pedirFuente(clave)
      if (!fuente) return
      const archivo = await plataforma.selectorImagen.elegir(fuente, OPCIONES_FOTO)
      // The picker may answer after the screen has closed, and then there is nothing left to
      // update.
      if (!archivo || !montada.current) return
      // Copied and not changed in place: React compares state by reference and would skip the
      // render if it were given the same map.
      const nuevas = new Map(fotosElegidasRef.current)
      // The counter is raised before it is read, so the first pick is number 1.
      nuevas.set(clave, { archivo, n: ++picks.current })
      // Written right away, so that a submit or a running upload loop sees the new photo before
      // the next render.
      fotosElegidasRef.current = nuevas
      // a photo picked again is uploaded again
      fotosSubidas.current.delete(clave)
      setFotosElegidas(nuevas)
    } catch (e) {
      // Covers a failing picker, such as a refused camera permission; the stored photo has not
      // been touched at this point.
      if (montada.current) error(`No se pudo seleccionar ${etiquetaFoto(clave)}: ${textoError(e)}`)
    }
  }

  const _abrirEnlace = async (direccion: string) => {
    try {
      // The URL constructor throws on a malformed address, which lands in the catch below and is
      // shown as an error message.
      const url = new URL(direccion).href
      if (await plataforma.enlaces.puedeAbrir(url)) await plataforma.enlaces.abrir(url)
      else if (montada.current) error('No se pudo abrir el enlace')
    } catch (e) {
      if (montada.current) error(`Error al abrir el enlace: ${textoError(e)}`)
    }
  }

  // Returns the message of the first rule that fails, or null when the form may be sent. The order
  // decides what the user is told first. It runs on retries as well: the locked fields still hold
  // their values and the photos are still in the ref, so a form that passed once can pass again.
  const comprobar = (): string | null => {
    // a name of blanks would make a nameless account
    if (telefono === '' || nombre.trim() === '' || password === '') return 'Complete todos los campos'
    // The country prefix does not count: "+53 512 3456" has seven digits of its own and is
    // refused, while "+53 5123 4567" has eight and passes.
    if (!PocketBaseClient.telefonoTieneMinimoDigitos(telefono)) return 'El teléfono debe tener al menos 8 dígitos, sin contar +53'
    // Compared before the length, so two different short passwords are reported as a mismatch
    // first.
    if (password !== confirmarPassword) return 'Las contraseñas no coinciden'
    if (password.length < 8) return 'La contraseña debe tener al menos 8 caracteres'
    if (!aceptaTerminos) return 'Debe aceptar los Términos y Condiciones y la Política de Privacidad'
    // Looks in the required order. A driver with just the profile photo and the back of the
    // licence is asked for the front.
    const falta = fotosRequeridas(rolElegido).find((clave) => !fotosElegidasRef.current.has(clave))
    if (falta) return `Debe seleccionar ${etiquetaFoto(falta)}`
    // A pending lookup blocks the submit; a code already found wrong does not, and is then left to
    // the creation call.
    if (estadoCodigo.verificandoCodigo) return 'Espere mientras se verifica el código de referido'
    return null
  }

  // Runs or resumes the registration. Every early return leaves the refs as far as they got and
  // passes through the finally block, so the next submit repeats only the steps that did not
  // succeed. Messages and state changes are skipped once the screen has closed, but the backend
  // work goes on to its end.
  const _registrar = async () => {
    if (cargandoRef.current) return
    const rechazo = comprobar()
    if (rechazo) {
      error(rechazo)
      return
    }
    const rol = rolElegido
    const esConductor = rol === 'conductor'
    // "+53 5123 4567" becomes "51234567". The same form is used to create the account and to sign
    // in to it, so the two must not be normalized differently.
    const telefonoNormalizado = PocketBaseClient.normalizarTelefono(telefono)
    const nombreLimpio = nombre.trim()
    // The trimmed name goes to the account and the operator notice; the name as typed is used in
    // the welcome.
    const nombreEscrito = nombre
    const clave = password
    const tipo = tipoVehiculo
    // " kal573 " becomes "KAL573". A passenger sends null even if a code was typed earlier as a
    // driver, because that text stays in the state when its field is hidden.
    const codigoReferido = esConductor && codigo.trim() !== '' ? codigo.trim().toUpperCase() : null
    // Set before the first await, so a second submit is turned away from here on.
    cargandoRef.current = true
    setCargando(true)
    try {
      const c = cliente()
      // Creation is skipped once an earlier attempt has made the account.
      if (idUsuarioRef.current === null) {
        const r = await c.registrarUsuarioConReferido({
          codigoReferido,
          nombre: nombreLimpio,
          password: clave,
          rol,
          telefono: telefonoNormalizado,
          tipoVehiculo: esConductor ? tipo : null,
        })
        // Whether a user came back decides the outcome, not the error text. Here the id ref stays
        // null, so the form remains open and the next submit tries the creation again.
        if (!r.usuario) {
          if (montada.current) error(r.error ?? 'Error al registrar')
          return
        }
        // a refused code comes with the created account: it was created without the referral
        idUsuarioRef.current = r.usuario.id
        referidoAplicado.current = r.referidoOk
        // The ref has already been set, whether or not the screen is still open; the state is
        // needed just to draw the locked form.
        if (montada.current) setIdUsuarioCreado(r.usuario.id)
      }
      const id = idUsuarioRef.current
      // Signs in when nobody is signed in, or when the session belongs to a different account.
      // After a failed upload the session is normally still there and the retry goes straight to
      // the photos.
      if (c.usuarioActual()?.id !== id) {
        const u = await c.iniciarSesion(telefonoNormalizado, clave)
        if (!u) {
          if (montada.current) error('La cuenta se creó, pero no se pudo iniciar sesión. Vuelva a intentarlo para completar el registro.')
          // The account id is already stored, so the next submit starts at the sign-in, with the
          // same locked phone and password.
          return
        }
      }
      // Photos go up one at a time and the first failure ends the attempt. If the third of six
      // fails, the first two are in fotosSubidas and the next attempt begins with the third.
      for (const claveFoto of fotosRequeridas(rol)) {
        if (fotosSubidas.current.has(claveFoto)) continue
        // comprobar has found every required photo in this map, and entries are replaced but not
        // removed, so the value is present.
        const elegida = fotosElegidasRef.current.get(claveFoto)!
        // The pick is held in a constant across this await, because the map may have a newer one
        // for the same key when the upload ends.
        const direccion = await _subirFotoRegistro(c, id, claveFoto, elegida.archivo)
        if (!direccion) {
          if (montada.current) error(`No se pudo subir ${etiquetaFoto(claveFoto)}. Revise su conexión y vuelva a intentarlo.`)
          return
        }
        // a pick that replaced this photo during the upload still has to go up
        if (fotosElegidasRef.current.get(claveFoto) === elegida) fotosSubidas.current.add(claveFoto)
      }
      // The uploads hand back only addresses, so the record is refreshed before its file fields
      // are checked.
      await c.refrescarUsuarioActual()
      // Read again after the refresh; the record seen before the uploads would lack the new files.
      const u = c.usuarioActual()
      // A driver is judged by the client's own documentation check, a passenger by a non-empty
      // profile photo field. A missing session counts as incomplete.
      const completa = !!u && (esConductor ? c.conductorTieneDocumentacionCompleta(u) : String(u.foto ?? '') !== '')
      // The uploaded marks are kept here, so a plain retry just refreshes and checks again.
      // Picking a photo again clears its mark and sends it once more.
      if (!completa) {
        if (montada.current) error('No se pudo verificar toda la documentación. Vuelva a intentarlo antes de entrar.')
        return
      }
      // Used now and again by the message's button. It catches its own errors and answers false,
      // since an exception reaching the outer catch would report a completed registration as
      // failed.
      const avisarAdmin = async (): Promise<boolean> => {
        try {
          return await EmergenciaService.avisarAdminConductorPendiente(id, nombreLimpio, telefonoNormalizado, tipo)
        } catch (e) {
          log(`No se pudo avisar al admin del conductor: ${textoError(e)}`)
          return false
        }
      }
      // the uploads took long past the tap, so a browser may refuse the chat now: the bar's button opens it in a tap of its own
      const avisado = esConductor ? await avisarAdmin() : true
      // The operator notice comes before this check, so it goes out even when the user has left;
      // the welcome and the closing do not happen then.
      if (!montada.current) return
      // Passengers count as notified, so the button and its 10-second duration appear only when a
      // driver's notice did not go out.
      mostrarMensaje({
        texto: referidoAplicado.current ? `¡Bienvenido, ${nombreEscrito}! +100 CUP de bono por referido 🎉` : `¡Bienvenido, ${nombreEscrito}!`,
        color: 'success',
        ...(avisado ? {} : { duracionMs: 10000, accion: { texto: 'AVISAR AL ADMINISTRADOR', alPulsar: () => void avisarAdmin() } }),
      })
      // Closing is left to the effect above, because a different screen may be on top at this
      // moment.
      setTerminado(true)
    } catch (e) {
      // Reached when a step throws instead of reporting failure in its result. What was already
      // achieved stays in the refs for the next attempt.
      if (montada.current) error(`No se pudo completar el registro: ${textoError(e)}`)
    } finally {
      // Runs after the early returns too. The ref is released in every case, the state only while
      // the screen is there to show it.
      cargandoRef.current = false
      if (montada.current) setCargando(false)
    }
  }

  // Common properties of the data fields, all of them locked by bloqueado. Both password fields
  // share mostrarPassword, so the button in the first one shows or hides the two together.
  const _decoracion = (
    etiqueta: string,
    icono: ReactNode,
    { ayuda, esPassword = false, maximo }: { ayuda?: string; esPassword?: boolean; maximo?: number } = {},
  ): Partial<TextFieldProps> => ({
    label: etiqueta,
    helperText: ayuda,
    fullWidth: true,
    disabled: bloqueado,
    slotProps: {
      htmlInput: maximo === undefined ? undefined : { maxLength: maximo },
      input: {
        startAdornment: <InputAdornment position="start">{icono}</InputAdornment>,
        endAdornment: esPassword ? (
          <BotonVerPassword visible={mostrarPassword} alCambiar={() => setMostrarPassword((m) => !m)} nombre="contraseñas" />
        ) : undefined,
      },
    },
  })

  // Changing the role hides or shows the driver section without clearing it, so vehicle, code and
  // photos are still there on switching back. What is sent is chosen from the role at submit time.
  const _botonRol = (valor: 'pasajero' | 'conductor', etiqueta: string, icono: ReactNode) => {
    const elegido = rolElegido === valor
    return (
      <ButtonBase
        aria-pressed={elegido}
        disabled={bloqueado}
        onClick={() => {
          // The role may not change once an account exists or is being created, because the
          // required photos and the final check depend on it.
          if (!bloqueado) setRolElegido(valor)
        }}
        sx={{
          flex: 1,
          flexDirection: 'column',
          gap: 0.5,
          py: 1.5,
          borderRadius: 2,
          border: '1px solid',
          borderColor: elegido ? AMBAR : '#BDBDBD',
          bgcolor: elegido ? AMBAR : '#FFFFFF',
          color: elegido ? '#000000' : '#757575',
          fontWeight: 700,
        }}
      >
        {icono}
        <Typography sx={{ fontWeight: 700 }}>{etiqueta}</Typography>
      </ButtonBase>
    )
  }

  // Pending is tested first, then accepted, then refused. The icon inside the field follows the
  // same order below, so the two must change together to keep agreeing.
  const _estadoCodigoReferido = () => {
    // A field holding nothing but blanks shows no box, whatever state the checker last reported.
    if (codigo.trim() === '') return null
    // The status role lets screen readers announce the changing result, and pre-line turns the
    // line break in the accepted text into a real one.
    const caja = (color: string, fondo: string, icono: ReactNode, texto: string) => (
      <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 1.5, bgcolor: fondo, color, border: `1px solid ${color}` }}>
        {icono}
        <Typography sx={{ fontSize: 13, whiteSpace: 'pre-line' }}>{texto}</Typography>
      </Box>
    )
    if (estadoCodigo.verificandoCodigo) {
      return caja('#E65100', '#FFF3E0', <CircularProgress size={14} sx={{ color: '#FFA000' }} />, 'Verificando código...')
    }
    if (estadoCodigo.nombreInvitador !== null) {
      return caja(
        VERDE,
        '#E8F5E9',
        <CheckCircleIcon fontSize="small" />,
        `Código válido — es invitado por ${estadoCodigo.nombreInvitador}.\n+100 CUP de bono para usted y para él/ella 🎉`,
      )
    }
    if (estadoCodigo.errorCodigo !== null) return caja(ROJO, '#FFEBEE', <CancelIcon fontSize="small" />, estadoCodigo.errorCodigo)
    return null
  }

  let iconoCodigo: ReactNode = null
  if (estadoCodigo.verificandoCodigo) iconoCodigo = <CircularProgress size={16} sx={{ color: '#FFA000' }} aria-label="Verificando" />
  else if (estadoCodigo.nombreInvitador !== null) iconoCodigo = <CheckCircleIcon sx={{ color: VERDE }} aria-label="Código válido" />
  else if (estadoCodigo.errorCodigo !== null) iconoCodigo = <CancelIcon sx={{ color: ROJO }} aria-label="Código rechazado" />

  // Disabled by cargando and not by bloqueado: the photos must stay open to change after the
  // account exists, or a file that will not upload could not be replaced.
  const _selectorFoto = (clave: ClaveFoto) => (
    <SelectorFoto key={clave} clave={clave} elegida={fotosElegidas.get(clave)} deshabilitado={cargando} alTocar={() => void _seleccionarFoto(clave)} />
  )

  // The text names the checkbox through its id and is not a label around it, so its two links can
  // be followed without ticking the box. Accepting the terms is what enables the submit button.
  const _checkboxTerminos = () => (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        pr: 1.5,
        borderRadius: 2,
        border: '1px solid',
        borderColor: aceptaTerminos ? '#4CAF50' : '#BDBDBD',
        bgcolor: aceptaTerminos ? '#E8F5E9' : '#FFFFFF',
      }}
    >
      <Checkbox
        checked={aceptaTerminos}
        onChange={(e) => setAceptaTerminos(e.target.checked)}
        slotProps={{ input: { 'aria-labelledby': idTerminos } }}
        sx={{ '&.Mui-checked': { color: '#4CAF50' } }}
      />
      <Typography id={idTerminos} sx={{ fontSize: 14 }}>
        He leído y acepto los{' '}
        <Link component="button" type="button" onClick={() => void _abrirEnlace(pagina('/terminos.html'))} sx={{ font: 'inherit', verticalAlign: 'baseline' }}>
          Términos y Condiciones
        </Link>{' '}
        y la{' '}
        <Link component="button" type="button" onClick={() => void _abrirEnlace(pagina('/privacidad.html'))} sx={{ font: 'inherit', verticalAlign: 'baseline' }}>
          Política de Privacidad
        </Link>
        .
      </Typography>
    </Box>
  )

  // The app bar stays in place while the form scrolls beneath it. The source sheet lies outside
  // the form element, so its buttons take no part in submitting it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#FFFFFF' }}>
      <AppBarLumaro titulo="Crear Cuenta" colorFondo="#FFFFFF" colorTexto="#000000" mostrarAtras mostrarAyuda />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own submission, which would reload the page and lose the
            // progress held in the refs.
            e.preventDefault()
            void _registrar()
          }}
          sx={{ maxWidth: 520, mx: 'auto', px: 2.5, py: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Typography sx={{ textAlign: 'center', fontWeight: 600 }}>Elija cómo quiere usar Lumaro</Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            {_botonRol('pasajero', 'Pasajero', <PersonIcon />)}
            {_botonRol('conductor', 'Conductor', <DirectionsCarIcon />)}
          </Box>
          <TextField {..._decoracion('Nombre completo', <PersonIcon />, { maximo: MAXIMO_NOMBRE })} value={nombre} onChange={(e) => setNombre(e.target.value)} />
          <TextField
            {..._decoracion('Teléfono', <PhoneIcon />, { ayuda: 'Al menos 8 dígitos; +53 es opcional' })}
            type="tel"
            value={telefono}
            onChange={(e) => {
              // Keeps the ref in step with the state, so a code lookup compares against the phone
              // as it is now typed.
              telefonoRef.current = e.target.value
              setTelefono(e.target.value)
            }}
          />
          <TextField
            {..._decoracion('Contraseña (mín. 8 caracteres)', <LockIcon />, { esPassword: true })}
            type={mostrarPassword ? 'text' : 'password'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <TextField
            {..._decoracion('Confirmar contraseña', <LockIcon />)}
            type={mostrarPassword ? 'text' : 'password'}
            value={confirmarPassword}
            onChange={(e) => setConfirmarPassword(e.target.value)}
          />

          <Titulo>Foto para que puedan reconocerle</Titulo>
          {_selectorFoto('foto')}

          {rolElegido === 'conductor' && (
            <>
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 1.5, borderRadius: 2, bgcolor: '#FFF8E1', border: `1px solid ${AMBAR}` }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <CardGiftcardIcon sx={{ color: '#FFA000' }} />
                  <Typography component="h2" sx={{ fontWeight: 700 }}>
                    ¿Tiene un código de referido?
                  </Typography>
                </Box>
                <Typography sx={{ fontSize: 13 }}>Si un amigo le invitó, escriba su código y ambos ganan +100 CUP.</Typography>
                <TextField
                  placeholder="EJ: KAL573"
                  value={codigo}
                  onChange={(e) => _onCodigoChange(e.target.value)}
                  fullWidth
                  sx={{ bgcolor: '#FFFFFF' }}
                  slotProps={{
                    htmlInput: {
                      maxLength: 10,
                      autoCapitalize: 'characters',
                      'aria-label': 'Código de referido',
                      style: { fontWeight: 700, letterSpacing: 3 },
                    },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <LocalOfferIcon />
                        </InputAdornment>
                      ),
                      endAdornment: iconoCodigo ? <InputAdornment position="end">{iconoCodigo}</InputAdornment> : undefined,
                    },
                  }}
                />
                {_estadoCodigoReferido()}
              </Box>

              <Titulo>Datos del vehículo</Titulo>
              <TextField
                select
                label="Tipo de vehículo"
                value={tipoVehiculo}
                disabled={bloqueado}
                onChange={(e) => {
                  // the account keeps the type it was created with
                  if (idUsuarioRef.current === null) setTipoVehiculo(e.target.value)
                }}
                fullWidth
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <DirectionsCarIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              >
                {TIPOS_VEHICULO.map((t) => (
                  <MenuItem key={t} value={t}>
                    {NOMBRES_TIPO_VEHICULO[t]}
                  </MenuItem>
                ))}
              </TextField>
              <Titulo>Fotos obligatorias para validar su registro</Titulo>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                Seleccione el frente y reverso de su licencia y fotos del vehículo desde el mismo registro.
              </Typography>
              {FOTOS_REGISTRO.slice(1).map((f) => _selectorFoto(f.clave))}
            </>
          )}

          {_checkboxTerminos()}
          <Button
            type="submit"
            variant="contained"
            disabled={cargando || !aceptaTerminos}
            sx={{
              height: 55,
              fontWeight: 700,
              fontSize: 16,
              bgcolor: AMBAR,
              color: '#000000',
              '&:hover': { bgcolor: '#FFB300' },
              '&.Mui-disabled': { bgcolor: 'rgba(255,193,7,0.5)', color: 'rgba(0,0,0,0.6)' },
            }}
          >
            {cargando ? (
              <CircularProgress size={22} sx={{ color: '#000000' }} aria-label="Registrando" />
            ) : cuentaCreada ? (
              'COMPLETAR REGISTRO'
            ) : (
              'REGISTRARTE'
            )}
          </Button>
        </Box>
      </Box>

      <Drawer anchor="bottom" open={hoja !== null} onClose={() => cerrarHoja(null)}>
        <List role="dialog" aria-label="Origen de la foto">
          <ListItemButton onClick={() => cerrarHoja('camara')}>
            <ListItemIcon>
              <PhotoCameraIcon />
            </ListItemIcon>
            <ListItemText primary="Tomar foto con la cámara" />
          </ListItemButton>
          <ListItemButton onClick={() => cerrarHoja('galeria')}>
            <ListItemIcon>
              <PhotoLibraryIcon />
            </ListItemIcon>
            <ListItemText primary="Elegir de la galería" />
          </ListItemButton>
        </List>
      </Drawer>
    </Box>
  )
}

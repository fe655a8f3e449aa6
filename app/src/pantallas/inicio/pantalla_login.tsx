// Sign-in by telephone and password, with up to five accounts remembered on the device, and the
// way to the home of the account's role (or to the profile completion first).
import AccountCircleIcon from '@mui/icons-material/AccountCircle'
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown'
import ClearIcon from '@mui/icons-material/Clear'
import DeleteIcon from '@mui/icons-material/Delete'
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi'
import LockIcon from '@mui/icons-material/Lock'
import PersonIcon from '@mui/icons-material/Person'
import PhoneIcon from '@mui/icons-material/Phone'
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Drawer,
  FormControlLabel,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material'
import { createElement, useEffect, useRef, useState, type ReactElement } from 'react'
import logo from '../../assets/images/logo.png'
import { cliente } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { usePantalla, type ContextoDePantalla } from '../../plataforma/contexto_pantalla'
import { mostrarMensaje, type Navegador } from '../../plataforma/navegador'
import { AlertaAdminService } from '../../servicios/alerta_admin_service'
import { cargarCuentasGuardadas, guardarCuenta, olvidarCuenta, type CuentaGuardada } from '../../servicios/cuentas_guardadas'
import { guardarTokenFcm } from '../../servicios/ordenes_push'
import { pedirPermisoNotificaciones } from '../../servicios/permiso_notificaciones'
import { BotonVerPassword } from '../../widgets/boton_ver_password'
import { AppBarLumaro } from '../../widgets/app_bar_lumaro'
import { PantallaHomeAdmin, PantallaHomeConductor, PantallaHomePasajero, PantallaMiPerfil, PantallaRegistro } from '../rutas'

const FONDO = '#0D131E'
/**
 * The only roles that may enter. The comparison is exact, so "Admin" with a capital is refused
 * like an unknown role.
 */
const ROLES = ['admin', 'conductor', 'pasajero']

/**
 * Shared by both text fields to make them readable on the dark background.
 */
const campoOscuro = {
  '& .MuiOutlinedInput-root': {
    color: '#FFFFFF',
    bgcolor: 'rgba(255,255,255,0.06)',
    '& fieldset': { borderColor: 'rgba(255,255,255,0.3)' },
    '&:hover fieldset': { borderColor: 'rgba(255,255,255,0.6)' },
    '&.Mui-focused fieldset': { borderColor: '#FFC107' },
  },
  '& .MuiInputLabel-root': { color: 'rgba(255,255,255,0.7)' },
  '& .MuiInputLabel-root.Mui-focused': { color: '#FFC107' },
  '& .MuiSvgIcon-root': { color: 'rgba(255,255,255,0.8)' },
}

/** The home of a role, for the stack's only screen after the sign-in. */
export function pantallaSiguiente(rol: string, completo: boolean, conFoto: boolean): ReactElement {
  // A function, so the element is created only when needed. Admin has returned before it is used,
  // and every role other than conductor gets the passenger home, so the caller must have checked
  // the role first.
  const home = () => createElement(rol === 'conductor' ? PantallaHomeConductor : PantallaHomePasajero)
  if (rol === 'admin') return createElement(PantallaHomeAdmin)
  // Each role has its own condition: a conductor needs complete documents and the photo argument
  // is ignored, while a pasajero needs only a photo. So ('pasajero', false, true) goes home and
  // ('conductor', false, true) goes to the profile.
  if ((rol === 'conductor' && completo) || (rol === 'pasajero' && conFoto)) return home()
  return createElement(PantallaMiPerfil, {
    completarRegistro: true,
    // Uses the context handed over by the profile screen, since the login screen has left the
    // stack by then. The role is the one read at sign-in, and the profile is replaced by the home,
    // so back does not return to it.
    onGuardado: (contexto: ContextoDePantalla) => contexto.navegador.pushAndRemoveAll(home()),
  })
}

/**
 * Shows the picture, or a taxi icon once loading it has failed; the failure is remembered until
 * the component unmounts, so the picture is not retried.
 */
function Logo() {
  const [fallo, setFallo] = useState(false)
  return (
    <Box
      sx={{
        width: 120,
        height: 120,
        borderRadius: '50%',
        border: '3px solid #FFC107',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'rgba(255,193,7,0.08)',
      }}
    >
      {fallo ? (
        <LocalTaxiIcon data-testid="logo-sustituto" sx={{ fontSize: 64, color: '#FFC107' }} />
      ) : (
        <Box component="img" src={logo} alt="Lumaro" onError={() => setFallo(true)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </Box>
  )
}

/**
 * Holds the form, the remembered accounts and the sign-in. The accounts are loaded on mount and
 * the first one fills the form; after that they change through aplicarCuentas, whether by a
 * sign-in or from the picker.
 */
export function PantallaLogin() {
  const { navegador } = usePantalla()
  const [telefono, setTelefono] = useState('')
  const [password, setPassword] = useState('')
  const [cargando, setCargando] = useState(false)
  const [mostrarPassword, setMostrarPassword] = useState(false)
  const [recordarCuenta, setRecordarCuenta] = useState(false)
  const [cuentasGuardadas, setCuentasGuardadas] = useState<CuentaGuardada[]>([])
  // Not enough to show the picker by itself: the drawer also requires a non-empty list, so it
  // closes when the last account is forgotten.
  const [selectorAbierto, setSelectorAbierto] = useState(false)
  const telefonoFoco = useRef<HTMLInputElement>(null)
  // Read after each wait, because the user may have left the screen meanwhile and neither state
  // nor messages should follow.
  const montada = useRef(true)
  // the list as last stored, for the next save or forget started before a refresh
  const cuentasRef = useRef<CuentaGuardada[]>([])

  // The ref is updated even after unmounting, so an operation still running builds on the latest
  // list; the state is touched only while the screen is mounted.
  const aplicarCuentas = (lista: CuentaGuardada[]) => {
    cuentasRef.current = lista
    if (montada.current) setCuentasGuardadas(lista)
  }

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same component; otherwise the flag would stay false.
    montada.current = true
    const _cargarCuentasGuardadas = async () => {
      // A failed read counts as no remembered accounts, leaving a blank form that can still be
      // used.
      const lista = await cargarCuentasGuardadas().catch(() => [] as CuentaGuardada[])
      if (!montada.current) return
      aplicarCuentas(lista)
      // The first entry is the newest account. The box is ticked along with it because signing in
      // with the box unticked forgets the account.
      if (lista.length > 0) {
        setTelefono(lista[0].telefono)
        setPassword(lista[0].password)
        setRecordarCuenta(true)
      }
    }
    void _cargarCuentasGuardadas()
    return () => {
      montada.current = false
    }
  }, [])

  // Starts from the ref and not from the state, which in an older closure may still hold the list
  // of an earlier render.
  const _guardarCuenta = async (tel: string, pass: string) => {
    aplicarCuentas(await guardarCuenta(cuentasRef.current, tel, pass))
  }

  // Also called at every sign-in with the box unticked, so the telephone may well not be in the
  // list.
  const _olvidarCuenta = async (tel: string) => {
    aplicarCuentas(await olvidarCuenta(cuentasRef.current, tel))
  }

  const error = (texto: string) => mostrarMensaje({ texto, color: 'error' })

  // Checks the fields, requests the notification permission, signs in, checks the role, updates
  // the remembered accounts and replaces the stack. The permission request must stay ahead of the
  // first await: browsers tie such prompts to the user's gesture, and it is not awaited, so an
  // unanswered prompt does not hold up the sign-in.
  const _iniciarSesion = async (nav: Navegador) => {
    // The button is disabled while signing in; this also stops a submit that arrives by another
    // way.
    if (cargando) return
    // Compared without trimming: a telephone of blanks passes here and reaches the client as ''.
    if (telefono === '' || password === '') {
      error('Por favor complete todos los campos')
      return
    }
    // every role's home raises notices
    pedirPermisoNotificaciones()
    setCargando(true)
    // Only the telephone is trimmed; blanks in a password are part of it and are sent and
    // remembered as typed.
    const tel = telefono.trim()
    const pass = password
    const c = cliente()
    const usuario = await c.iniciarSesion(tel, pass)
    if (!montada.current) return
    setCargando(false)
    if (!usuario) {
      // The client's own reason for the refusal comes first; a null or empty one falls back to the
      // general text.
      error(c.rechazoInicioSesion || 'No se pudo iniciar sesión. Revise sus datos e inténtelo de nuevo.')
      return
    }
    // A missing role becomes '' and " admin " becomes "admin", so the test below always works on a
    // plain string.
    const rol = String(usuario.rol ?? '').trim()
    if (!ROLES.includes(rol)) {
      // By now the client has signed in, so a user with an unknown role has to be signed out
      // again. When that fails a different message tells the user to retry, and in both cases
      // nothing is remembered and no screen is opened.
      const cerrada = await c.cerrarSesion()
      if (montada.current) error(cerrada ? 'Esta cuenta no tiene un rol habilitado.' : 'No se pudo revocar el seguimiento. Reinténtelo.')
      return
    }
    await guardarTokenFcm()
    // Reached only with an accepted role, so refused credentials never get into the list. An
    // unticked box removes this telephone even if it was remembered earlier.
    if (recordarCuenta) await _guardarCuenta(tel, pass)
    else await _olvidarCuenta(tel)
    // Storing takes time as well; if the screen was left meanwhile, the stack is no longer
    // touched.
    if (!montada.current) return
    log(`ROL DETECTADO EN LOGIN: [${rol}]`)
    // The start is not awaited, so it does not delay the admin home. Other roles stop the service,
    // in case an earlier admin session on this device left it running.
    if (rol === 'admin') void AlertaAdminService.iniciar()
    else AlertaAdminService.detener()
    // Replaces the whole stack, so back cannot return to the login form. A null, missing or empty
    // foto counts as no photo, which sends a pasajero to the profile first.
    nav.pushAndRemoveAll(pantallaSiguiente(rol, c.conductorTieneDocumentacionCompleta(usuario), String(usuario.foto ?? '') !== ''))
  }

  // Fills the form without submitting it. Ticking the box keeps the chosen account remembered when
  // the user then signs in.
  const elegir = (cuenta: CuentaGuardada) => {
    setSelectorAbierto(false)
    setTelefono(cuenta.telefono)
    setPassword(cuenta.password)
    setRecordarCuenta(true)
  }

  // Removes the account from the stored list but leaves the form as it is, even when it shows that
  // same account. The notice waits until the removal has finished.
  const olvidar = async (cuenta: CuentaGuardada) => {
    setSelectorAbierto(false)
    await _olvidarCuenta(cuenta.telefono)
    if (montada.current) mostrarMensaje({ texto: `Cuenta ${cuenta.telefono} olvidada`, color: 'warning' })
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: FONDO, color: '#FFFFFF' }}>
      <AppBarLumaro titulo="" colorFondo={FONDO} colorTexto="#FFFFFF" mostrarAyuda mostrarCerrarApp />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page. Handling
            // the submit event covers both the button and the Enter key.
            e.preventDefault()
            void _iniciarSesion(navegador)
          }}
          sx={{ maxWidth: 440, mx: 'auto', px: 3, py: 3, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2 }}
        >
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <Logo />
          </Box>
          <Box sx={{ textAlign: 'center' }}>
            <Typography component="h2" sx={{ fontSize: 26, fontWeight: 700 }}>
              Bienvenido
            </Typography>
            <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>Inicie sesión para continuar</Typography>
          </Box>
          <TextField
            label="Teléfono"
            type="tel"
            value={telefono}
            inputRef={telefonoFoco}
            onChange={(e) => setTelefono(e.target.value)}
            sx={campoOscuro}
            slotProps={{
              htmlInput: { inputMode: 'tel', autoComplete: 'username' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PhoneIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    {telefono !== '' && (
                      <Tooltip title="Borrar">
                        <IconButton
                          aria-label="Borrar"
                          onClick={() => {
                            // Empties both fields, since the password belongs to the telephone
                            // being removed. The remember box and the stored accounts are not
                            // changed, and the button disappears with the text.
                            setTelefono('')
                            setPassword('')
                          }}
                        >
                          <ClearIcon />
                        </IconButton>
                      </Tooltip>
                    )}
                    {cuentasGuardadas.length > 0 && (
                      <Tooltip title="Cuentas guardadas">
                        <IconButton aria-label="Cuentas guardadas" onClick={() => setSelectorAbierto(true)}>
                          <ArrowDropDownIcon />
                        </IconButton>
                      </Tooltip>
                    )}
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Contraseña"
            type={mostrarPassword ? 'text' : 'password'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            sx={campoOscuro}
            slotProps={{
              htmlInput: { autoComplete: 'current-password' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <BotonVerPassword visible={mostrarPassword} alCambiar={() => setMostrarPassword((m) => !m)} nombre="contraseña" />
                ),
              },
            }}
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={recordarCuenta}
                onChange={(e) => setRecordarCuenta(e.target.checked)}
                sx={{ color: 'rgba(255,255,255,0.7)', '&.Mui-checked': { color: '#FFC107' } }}
              />
            }
            label="Recordar teléfono y contraseña"
          />
          <Button
            type="submit"
            variant="contained"
            disabled={cargando}
            sx={{
              height: 54,
              fontWeight: 700,
              fontSize: 16,
              bgcolor: '#FFC107',
              color: '#000000',
              '&:hover': { bgcolor: '#FFB300' },
              '&.Mui-disabled': { bgcolor: 'rgba(255,193,7,0.6)' },
            }}
          >
            {cargando ? <CircularProgress size={22} sx={{ color: '#000000' }} aria-label="Iniciando sesión" /> : 'INICIAR SESIÓN'}
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, flexWrap: 'wrap' }}>
            <Typography sx={{ color: 'rgba(255,255,255,0.7)' }}>¿No tiene cuenta?</Typography>
            <Button onClick={() => void navegador.push(createElement(PantallaRegistro))} sx={{ color: '#FFC107', fontWeight: 700 }}>
              REGÍSTRESE AQUÍ
            </Button>
          </Box>
        </Box>
      </Box>

      <Drawer
        anchor="bottom"
        open={selectorAbierto && cuentasGuardadas.length > 0}
        onClose={() => setSelectorAbierto(false)}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, bgcolor: '#FFFFFF' } } }}
      >
        <Box role="dialog" aria-label="Cuentas guardadas" sx={{ pb: 2 }}>
          <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'rgba(0,0,0,0.2)', mx: 'auto', mt: 1.5, mb: 1 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
            <AccountCircleIcon sx={{ color: '#FFA000' }} />
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              Cuentas guardadas
            </Typography>
          </Box>
          <List>
            {cuentasGuardadas.map((cuenta) => (
              <ListItem
                key={cuenta.telefono}
                disablePadding
                secondaryAction={
                  <Tooltip title="Olvidar esta cuenta">
                    <IconButton edge="end" aria-label="Olvidar esta cuenta" sx={{ color: '#D32F2F' }} onClick={() => void olvidar(cuenta)}>
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                }
              >
                <ListItemButton onClick={() => elegir(cuenta)}>
                  <ListItemIcon>
                    <PersonIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={cuenta.telefono}
                    secondary="Pulse para rellenar la contraseña"
                    slotProps={{ primary: { sx: { fontWeight: 700 } } }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Box>
      </Drawer>
    </Box>
  )
}

// Entry point: the start-up sequence and the root view.
import { CssBaseline, ThemeProvider } from '@mui/material'
import { StrictMode, createElement, type ReactElement } from 'react'
import { createRoot } from 'react-dom/client'
import { cliente } from './pocketbase_client'
import { log, plataforma } from './plataforma'
import {
  AnfitrionDialogosLumaro,
  AnfitrionMensajes,
  NavegadorLumaro,
  navigatorKey,
  scaffoldMessengerKey,
} from './plataforma/navegador'
import { textoError } from './plataforma/registro'
import { registrarTrabajadorTrasCarga } from './plataforma/trabajador'
import { PantallaHomeAdmin, PantallaHomeConductor, PantallaHomePasajero, PantallaInicio } from './pantallas/rutas'
import { AlertaAdminService } from './servicios/alerta_admin_service'
import { BuzonPushService } from './servicios/buzon_push_service'
import { NotificacionesService } from './servicios/notificaciones_service'
import { OleadasViajeService } from './servicios/oleadas_viaje_service'
import {
  CANAL_ALERTAS,
  _abrirDesdeNotificacion,
  _alTocarNotificacion,
  _firebaseMessagingBackgroundHandler,
  _procesarOrdenFcm,
  guardarTokenFcm,
} from './servicios/ordenes_push'
import { LIMITE_PASO_LOCAL_MS, LIMITE_REFRESCO_MS, pasoConLimite } from './servicios/pasos_arranque'
import { temaLumaro } from './tema'
import { ActualizacionCoordinador, observadorRutasActualizacion } from './widgets/actualizacion_coordinador'
import { AvisosViajeGlobal } from './widgets/avisos_viaje_global'
import { SeguimientoActividad } from './widgets/seguimiento_actividad'

export { navigatorKey, scaffoldMessengerKey }

/** The first screen, from the session as it is when the root view is built. */
export function _pantallaSegunSesion(): ReactElement {
  const c = cliente()
  if (!c.haySesionActiva()) return createElement(PantallaInicio)
  switch (c.rolUsuarioActual()) {
    case 'admin':
      return createElement(PantallaHomeAdmin)
    case 'conductor':
      return createElement(PantallaHomeConductor)
    case 'pasajero':
      return createElement(PantallaHomePasajero)
    default:
      return createElement(PantallaInicio)
  }
}

export function LumaroApp() {
  return (
    <ThemeProvider theme={temaLumaro}>
      <CssBaseline />
      <ActualizacionCoordinador navigatorKey={navigatorKey}>
        <SeguimientoActividad>
          <AvisosViajeGlobal>
            <NavegadorLumaro inicial={_pantallaSegunSesion()} observadores={[observadorRutasActualizacion]} historial />
          </AvisosViajeGlobal>
        </SeguimientoActividad>
      </ActualizacionCoordinador>
      <AnfitrionMensajes />
      <AnfitrionDialogosLumaro />
    </ThemeProvider>
  )
}

/** Push service set-up (without the permission, asked later from a tap); a failure is logged and start-up goes on. */
async function iniciarPush(): Promise<void> {
  try {
    const push = plataforma.push
    await push.inicializar()
    push.registrarManejadorSegundoPlano(_firebaseMessagingBackgroundHandler)
    push.alMensaje((m) => void _procesarOrdenFcm(m, true))
    push.alRenovarToken((token) => {
      if (cliente().haySesionActiva()) void guardarTokenFcm(token)
    })
    await plataforma.notificaciones.crearCanal(CANAL_ALERTAS)
  } catch (e) {
    log(`Error Firebase: ${textoError(e)}`)
  }
}

async function iniciarNotificaciones() {
  try {
    await NotificacionesService.inicializar()
    await plataforma.notificaciones.inicializar({ icono: '@mipmap/ic_launcher', alTocar: _alTocarNotificacion })
    return await plataforma.notificaciones.detallesLanzamiento()
  } catch (e) {
    log(`Error iniciando notificaciones: ${textoError(e)}`)
    return null
  }
}

/** What follows the start-up refresh; after start-up too, when its answer came late. */
function trasRefresco(refrescada: boolean, aTiempo: boolean, usuarioId: string | undefined): void {
  const c = cliente()
  // a late answer for a session that was left meanwhile concerns nobody any more
  if (!aTiempo && refrescada && (!c.haySesionActiva() || c.usuarioActual()?.id !== usuarioId)) return
  if (refrescada) {
    void guardarTokenFcm()
    if (c.rolUsuarioActual() === 'admin') void AlertaAdminService.iniciar()
  } else if (!aTiempo) {
    // the home was drawn for a session the backend has since refused
    navigatorKey.current?.pushAndRemoveAll(createElement(PantallaInicio))
  }
}

export async function main(contenedor: HTMLElement): Promise<void> {
  const c = cliente()
  const sesion = await pasoConLimite('sesión guardada', () => c.inicializarSesionPersistente(), LIMITE_PASO_LOCAL_MS)
  // the push orders of whoever is signed in, from now on and across sign-ins
  void sesion.resultado.then(() => BuzonPushService.seguirSesion())

  await pasoConLimite('servicio push', iniciarPush, LIMITE_PASO_LOCAL_MS)
  void OleadasViajeService.sincronizarReloj()
  const notificaciones = await pasoConLimite('notificaciones locales', iniciarNotificaciones, LIMITE_PASO_LOCAL_MS)

  if (sesion.aTiempo && c.haySesionActiva()) {
    const usuarioId = c.usuarioActual()?.id
    const refresco = await pasoConLimite('refresco de sesión', () => c.verificarYRefrescarSesion(), LIMITE_REFRESCO_MS)
    if (refresco.aTiempo) trasRefresco(refresco.valor, true, usuarioId)
    // not answered yet: the session is kept as when the backend cannot be reached, until it answers
    else void refresco.resultado.then((refrescada) => trasRefresco(refrescada, false, usuarioId))
  }

  createRoot(contenedor).render(
    <StrictMode>
      <LumaroApp />
    </StrictMode>,
  )

  void notificaciones.resultado.then((detalles) => {
    if (detalles?.abiertaPorNotificacion) void _abrirDesdeNotificacion(detalles.payload)
  })
  registrarTrabajadorTrasCarga()
}

const raiz = typeof document !== 'undefined' ? document.getElementById('root') : null
if (raiz && !import.meta.env.VITEST) void main(raiz)

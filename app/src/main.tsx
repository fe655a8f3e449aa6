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

export async function main(contenedor: HTMLElement): Promise<void> {
  const c = cliente()
  await c.inicializarSesionPersistente()

  try {
    const push = plataforma.push
    await push.inicializar()
    push.registrarManejadorSegundoPlano(_firebaseMessagingBackgroundHandler)
    await push.pedirPermiso()
    push.alMensaje((m) => void _procesarOrdenFcm(m, true))
    push.alRenovarToken((token) => {
      if (cliente().haySesionActiva()) void guardarTokenFcm(token)
    })
    await plataforma.notificaciones.crearCanal(CANAL_ALERTAS)
  } catch (e) {
    log(`Error Firebase: ${textoError(e)}`)
  }

  void OleadasViajeService.sincronizarReloj()
  await NotificacionesService.inicializar()
  await plataforma.notificaciones.inicializar({ icono: '@mipmap/ic_launcher', alTocar: _alTocarNotificacion })
  const detalles = await plataforma.notificaciones.detallesLanzamiento()
  const abiertaPorNotificacion = detalles?.abiertaPorNotificacion ?? false
  const payloadInicial = detalles?.payload

  if (c.haySesionActiva() && (await c.verificarYRefrescarSesion())) {
    void guardarTokenFcm()
    if (c.rolUsuarioActual() === 'admin') void AlertaAdminService.iniciar()
  }
  // the push orders of whoever is signed in, from now on and across sign-ins
  BuzonPushService.seguirSesion()

  createRoot(contenedor).render(
    <StrictMode>
      <LumaroApp />
    </StrictMode>,
  )

  if (abiertaPorNotificacion) void _abrirDesdeNotificacion(payloadInicial)
  registrarTrabajadorTrasCarga()
}

const raiz = typeof document !== 'undefined' ? document.getElementById('root') : null
if (raiz && !import.meta.env.VITEST) void main(raiz)

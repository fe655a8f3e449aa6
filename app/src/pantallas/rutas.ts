// Every screen but the start screen is its own chunk, loaded when it is first shown.
import { lazy } from 'react'
import { plataforma } from '../plataforma'

// a screen with a map asks for the map engine together with its own chunk, not once it is drawn
function conMapa<T>(cargar: () => Promise<T>): () => Promise<T> {
  return () => {
    plataforma.mapa().catch(() => {})
    return cargar()
  }
}

// the first screen of a first visit comes with the entry, not one round trip after it
export { PantallaInicio } from './pantalla_inicio'
export const PantallaHomeAdmin = lazy(() => import('./pantalla_home_admin').then((m) => ({ default: m.PantallaHomeAdmin })))
export const PantallaAdminColaboraciones = lazy(() =>
  import('./pantalla_admin_colaboraciones').then((m) => ({ default: m.PantallaAdminColaboraciones })),
)
export const PantallaAdminEstadisticas = lazy(() =>
  import('./pantalla_admin_estadisticas').then((m) => ({ default: m.PantallaAdminEstadisticas })),
)
export const PantallaAdminMapa = lazy(() => import('./pantalla_admin_mapa').then((m) => ({ default: m.PantallaAdminMapa })))
export const PantallaHomeConductor = lazy(() =>
  import('./pantalla_home_conductor').then((m) => ({ default: m.PantallaHomeConductor })),
)
export const PantallaHomePasajero = lazy(() =>
  import('./pantalla_home_pasajero').then((m) => ({ default: m.PantallaHomePasajero })),
)
export const PantallaAyuda = lazy(() => import('./pantalla_ayuda').then((m) => ({ default: m.PantallaAyuda })))
export const PantallaMiPerfil = lazy(() => import('./pantalla_mi_perfil').then((m) => ({ default: m.PantallaMiPerfil })))
export const PantallaRecargas = lazy(() => import('./pantalla_recargas').then((m) => ({ default: m.PantallaRecargas })))
export const PantallaRecargaNacional = lazy(() =>
  import('./pantalla_recarga_nacional').then((m) => ({ default: m.PantallaRecargaNacional })),
)
export const PantallaRecargaInternacional = lazy(() =>
  import('./pantalla_recarga_internacional').then((m) => ({ default: m.PantallaRecargaInternacional })),
)
export const PantallaHistorialSaldo = lazy(() =>
  import('./pantalla_historial_saldo').then((m) => ({ default: m.PantallaHistorialSaldo })),
)
export const PantallaHistorial = lazy(() => import('./pantalla_historial').then((m) => ({ default: m.PantallaHistorial })))
export const PantallaRecargarAConductor = lazy(() =>
  import('./pantalla_recargar_a_conductor').then((m) => ({ default: m.PantallaRecargarAConductor })),
)
export const PantallaPagoInternacional = lazy(() =>
  import('./pantalla_pago_internacional').then((m) => ({ default: m.PantallaPagoInternacional })),
)
export const PantallaLogin = lazy(() => import('./pantalla_login').then((m) => ({ default: m.PantallaLogin })))
export const PantallaRegistro = lazy(() => import('./pantalla_registro').then((m) => ({ default: m.PantallaRegistro })))
export const PantallaMapa = lazy(conMapa(() => import('./pantalla_mapa').then((m) => ({ default: m.PantallaMapa }))))
export const PantallaPedirViaje = lazy(() => import('./pantalla_pedir_viaje').then((m) => ({ default: m.PantallaPedirViaje })))
export const PantallaMapaRuta = lazy(conMapa(() => import('./pantalla_mapa_ruta').then((m) => ({ default: m.PantallaMapaRuta }))))
export const PantallaViajeEnCurso = lazy(() =>
  import('./pantalla_viaje_en_curso').then((m) => ({ default: m.PantallaViajeEnCurso })),
)
export const PantallaMisReferidos = lazy(() =>
  import('./pantalla_mis_referidos').then((m) => ({ default: m.PantallaMisReferidos })),
)
export const PantallaManual = lazy(() => import('./pantalla_manual').then((m) => ({ default: m.PantallaManual })))

// Every screen but the start screen is its own chunk, loaded when it is first shown.
import { lazy } from 'react'
import { plataforma } from '../plataforma'
import { rutasKey } from '../plataforma/navegador'
import { PantallaInicio } from './inicio/pantalla_inicio'

// a screen with a map asks for the map engine together with its own chunk, not once it is drawn
function conMapa<T>(cargar: () => Promise<T>): () => Promise<T> {
  // Returns a loader and fetches nothing itself. When the loader runs, the map request starts
  // first and is not awaited, so engine and screen chunk download side by side.
  return () => {
    // This is only a head start. Swallowing the rejection avoids an unhandled one and leaves the
    // screen's loading to depend on its own chunk alone.
    plataforma.mapa().catch(() => {})
    // Only this promise reaches lazy, so a slow engine does not hold back the screen's code.
    return cargar()
  }
}

// the first screen of a first visit comes with the entry, not one round trip after it
export { PantallaInicio }
/**
 * lazy expects a module with a default export, whereas the screens use named ones, hence the small
 * wrapper object in each entry. React calls the loader on the first render and reuses its result
 * afterwards; a Suspense boundary must sit above to cover the wait.
 */
export const PantallaHomeAdmin = lazy(() => import('./admin/pantalla_home_admin').then((m) => ({ default: m.PantallaHomeAdmin })))
/**
 * The path stays a literal inside import(), here and in every entry, because the bundler needs to
 * see it to split off a chunk. A path built at run time or a static import of the same screen
 * would undo the split.
 */
export const PantallaAdminColaboraciones = lazy(() =>
  import('./colaboraciones/pantalla_admin_colaboraciones').then((m) => ({ default: m.PantallaAdminColaboraciones })),
)
export const PantallaAdminEstadisticas = lazy(() =>
  import('./estadisticas/pantalla_admin_estadisticas').then((m) => ({ default: m.PantallaAdminEstadisticas })),
)
export const PantallaAdminMapa = lazy(() => import('./admin/pantalla_admin_mapa').then((m) => ({ default: m.PantallaAdminMapa })))
export const PantallaHomeConductor = lazy(() =>
  import('./home_conductor/pantalla_home_conductor').then((m) => ({ default: m.PantallaHomeConductor })),
)
export const PantallaHomePasajero = lazy(() =>
  import('./home_pasajero/pantalla_home_pasajero').then((m) => ({ default: m.PantallaHomePasajero })),
)
export const PantallaAyuda = lazy(() => import('./ayuda/pantalla_ayuda').then((m) => ({ default: m.PantallaAyuda })))
export const PantallaMiPerfil = lazy(() => import('./perfil/pantalla_mi_perfil').then((m) => ({ default: m.PantallaMiPerfil })))
export const PantallaRecargas = lazy(() => import('./billetera/pantalla_recargas').then((m) => ({ default: m.PantallaRecargas })))
export const PantallaRecargaNacional = lazy(() =>
  import('./billetera/pantalla_recarga_nacional').then((m) => ({ default: m.PantallaRecargaNacional })),
)
export const PantallaRecargaInternacional = lazy(() =>
  import('./billetera/pantalla_recarga_internacional').then((m) => ({ default: m.PantallaRecargaInternacional })),
)
export const PantallaHistorialSaldo = lazy(() =>
  import('./billetera/pantalla_historial_saldo').then((m) => ({ default: m.PantallaHistorialSaldo })),
)
export const PantallaHistorial = lazy(() => import('./historial/pantalla_historial').then((m) => ({ default: m.PantallaHistorial })))
export const PantallaRecargarAConductor = lazy(() =>
  import('./billetera/pantalla_recargar_a_conductor').then((m) => ({ default: m.PantallaRecargarAConductor })),
)
export const PantallaPagoInternacional = lazy(() =>
  import('./billetera/pantalla_pago_internacional').then((m) => ({ default: m.PantallaPagoInternacional })),
)
export const PantallaLogin = lazy(() => import('./inicio/pantalla_login').then((m) => ({ default: m.PantallaLogin })))
export const PantallaRegistro = lazy(() => import('./inicio/pantalla_registro').then((m) => ({ default: m.PantallaRegistro })))
/**
 * conMapa runs as soon as this module is evaluated, but that only builds the loader. The map
 * engine is requested when React first renders this screen.
 */
export const PantallaMapa = lazy(conMapa(() => import('./pedir_viaje/pantalla_mapa').then((m) => ({ default: m.PantallaMapa }))))
export const PantallaPedirViaje = lazy(() => import('./pedir_viaje/pantalla_pedir_viaje').then((m) => ({ default: m.PantallaPedirViaje })))
/**
 * The route map gets the same head start. If the other map screen was shown earlier,
 * plataforma.mapa() is simply asked again, so this entry does not rely on any order of visits.
 */
export const PantallaMapaRuta = lazy(conMapa(() => import('./pedir_viaje/pantalla_mapa_ruta').then((m) => ({ default: m.PantallaMapaRuta }))))
/**
 * Also registered in rutasKey below. What is stored there is the lazy wrapper, so registering it
 * does not download the screen.
 */
export const PantallaViajeEnCurso = lazy(() =>
  import('./viaje_en_curso/pantalla_viaje_en_curso').then((m) => ({ default: m.PantallaViajeEnCurso })),
)
export const PantallaMisReferidos = lazy(() =>
  import('./perfil/pantalla_mis_referidos').then((m) => ({ default: m.PantallaMisReferidos })),
)
export const PantallaManual = lazy(() => import('./ayuda/pantalla_manual').then((m) => ({ default: m.PantallaManual })))

// what services and shared widgets open by name, without importing the screens above them
rutasKey.current = {
  pantallas: { inicio: PantallaInicio, ayuda: PantallaAyuda, viajeEnCurso: PantallaViajeEnCurso },
  dialogos: {
    // Dialogs are registered as plain loaders, not lazy components: the caller awaits the
    // component and then renders it, with no Suspense boundary involved. The registry is filled
    // when this module is evaluated, so rutasKey.current lacks these entries until it has been
    // imported.
    aviso: () => import('../widgets/dialogo_aviso').then((m) => m.DialogoAviso),
    // Calling a loader again is cheap, since a module that has already loaded is not fetched a
    // second time.
    enviarMensaje: () => import('../widgets/dialogo_enviar_mensaje').then((m) => m.DialogoEnviarMensaje),
  },
}

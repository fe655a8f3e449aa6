// Account-activity tracker around the whole navigator: the account heartbeat at once and every
// 900 s while the application is in the foreground, and the passenger's presence pulse.
import { useEffect, type ReactNode } from 'react'
import { cliente } from '../pocketbase_client'
import { plataforma } from '../plataforma'
import { ActividadPasajero } from '../servicios/actividad_pasajero'
import { PasajerosRecientesService } from '../servicios/pasajeros_recientes_service'

export const INTERVALO_ACTIVIDAD_MS = 900000
export const INTERVALO_PULSO_PASAJERO_MS = 30000

export function SeguimientoActividad({ children }: { children: ReactNode }) {
  // The empty dependency list ties one set of timers and listeners to the mounted component; new
  // children do not restart it.
  useEffect(() => {
    const c = cliente()
    const pasajeros = new PasajerosRecientesService(c.pb)
    // Gets functions rather than values, so the session is looked up when needed and not frozen at
    // mount time.
    const actividad = new ActividadPasajero(
      () => pasajeros.sesionPasajero(),
      () => pasajeros.registrar(),
      INTERVALO_PULSO_PASAJERO_MS,
    )
    let temporizadorActividad: ReturnType<typeof setInterval> | null = null
    const cancelarSeguimiento = () => {
      if (temporizadorActividad !== null) clearInterval(temporizadorActividad)
      temporizadorActividad = null
    }
    const iniciarSeguimiento = () => {
      // Clearing first keeps a second "reanudada" in a row from leaving two intervals running, of
      // which only the last could be cancelled.
      cancelarSeguimiento()
      void c.registrarActividad()
      temporizadorActividad = setInterval(() => void c.registrarActividad(), INTERVALO_ACTIVIDAD_MS)
    }
    const dejarCicloVida = plataforma.cicloVida.escuchar((estado) => {
      // Any state other than "reanudada" counts as background.
      actividad.primerPlano(estado === 'reanudada')
      if (estado === 'reanudada') iniciarSeguimiento()
      else cancelarSeguimiento()
    })
    const suscripcionSesion = c.pb.authStore.onChange(() => actividad.sesionCambio())
    // The starting state is read explicitly, so the pulse does not have to wait for a lifecycle
    // event.
    actividad.primerPlano(plataforma.cicloVida.estado() === 'reanudada')
    iniciarSeguimiento()
    // Both listeners go before the timers, so no late event can start the heartbeat again after
    // cleanup.
    return () => {
      dejarCicloVida()
      suscripcionSesion()
      actividad.dispose()
      cancelarSeguimiento()
    }
  }, [])
  return <>{children}</>
}

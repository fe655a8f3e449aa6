// The trip screen of one trip, for the passenger or the driver: it holds the screen's one state object
// (created when the screen is shown, disposed when it closes) and draws it.
import { Box } from '@mui/material'
import { useEffect, useState, useSyncExternalStore } from 'react'
import { ESTADO_PENDIENTE } from '../../modelos/viaje'
import { usePantalla } from '../../plataforma/contexto_pantalla'
import type { Navegador } from '../../plataforma/navegador'
import { _PantallaViajeEnCursoState } from './estado'
import { VistaBusqueda } from './vista_busqueda'
import { VistaViaje } from './vista_viaje'

export interface PropsPantallaViajeEnCurso {
  viajeId: string
  esConductor: boolean
}

/** Holds the state object of the mounted screen and tells React when it repaints. */
class AnfitrionEstadoViaje {
  actual: _PantallaViajeEnCursoState | null = null
  private version = 0
  private readonly oyentes = new Set<() => void>()

  readonly suscribir = (oyente: () => void) => {
    this.oyentes.add(oyente)
    return () => void this.oyentes.delete(oyente)
  }

  readonly instantanea = () => this.version

  private repintar(): void {
    this.version += 1
    for (const o of [...this.oyentes]) o()
  }

  /** A fresh state object for each showing of the screen; the returned function disposes it. */
  abrir(props: PropsPantallaViajeEnCurso, navegador: Navegador, clave: number): () => void {
    const s = new _PantallaViajeEnCursoState(props, { repintar: () => this.repintar(), navegador: () => navegador, clavePantalla: () => clave })
    this.actual = s
    s.initState()
    this.repintar()
    return () => s.dispose()
  }
}

export function PantallaViajeEnCurso({ viajeId, esConductor }: PropsPantallaViajeEnCurso) {
  const { navegador, clave } = usePantalla()
  const [anfitrion] = useState(() => new AnfitrionEstadoViaje())
  useSyncExternalStore(anfitrion.suscribir, anfitrion.instantanea)
  useEffect(() => anfitrion.abrir({ viajeId, esConductor }, navegador, clave), [anfitrion, viajeId, esConductor, navegador, clave])
  const s = anfitrion.actual

  // while no driver has the trip both views show the search; during the first load `estado` is still empty
  if (s && s.estado === ESTADO_PENDIENTE) return <VistaBusqueda s={s} />
  return s ? <VistaViaje s={s} /> : <Box sx={{ height: '100%', bgcolor: '#F5F5F5' }} />
}

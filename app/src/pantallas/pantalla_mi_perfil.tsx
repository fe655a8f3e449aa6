import type { ContextoDePantalla } from '../plataforma/contexto_pantalla'
import { PantallaPendiente } from '../widgets/pantalla_pendiente'

export interface PropsPantallaMiPerfil {
  completarRegistro?: boolean
  /** Completion mode: called with the profile screen's own context after a save. */
  onGuardado?: (contexto: ContextoDePantalla) => void
}

export function PantallaMiPerfil(_props: PropsPantallaMiPerfil) {
  return <PantallaPendiente titulo="Mi perfil" mostrarAtras mostrarInicio />
}

/*
 * Shows the pending placeholder for the profile, plus a save button in completion mode.
 */
import { Button } from '@mui/material'
import { usePantalla, type ContextoDePantalla } from '../plataforma/contexto_pantalla'
import { PantallaPendiente } from '../widgets/pantalla_pendiente'

export interface PropsPantallaMiPerfil {
  completarRegistro?: boolean
  /** Completion mode: called with the profile screen's own context after a save. */
  onGuardado?: (contexto: ContextoDePantalla) => void
}

/**
 * The button needs both completarRegistro and onGuardado, so either one alone leaves the plain
 * placeholder. Pressing it stores nothing here and just hands this screen's context to the caller.
 */
export function PantallaMiPerfil({ completarRegistro = false, onGuardado }: PropsPantallaMiPerfil) {
  const contexto = usePantalla()
  return (
    <PantallaPendiente titulo="Mi perfil" mostrarAtras mostrarInicio>
      {completarRegistro && onGuardado && (
        <Button variant="contained" onClick={() => onGuardado(contexto)}>
          GUARDAR
        </Button>
      )}
    </PantallaPendiente>
  )
}

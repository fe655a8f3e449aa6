// The profile's dialogs: telephone change, role change confirmation and account deletion.
import PhoneIcon from '@mui/icons-material/Phone'
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material'
import { useState } from 'react'
import { dialogHostKey } from '../../plataforma/navegador'
import { AvisosService, COLORES_AVISO } from '../../servicios/avisos_service'

/**
 * What the telephone dialog hands back. Both numbers arrive trimmed, non-empty and different from
 * each other, while the password is exactly what was typed.
 */
export interface DatosCambioTelefono {
  actual: string
  nuevo: string
  password: string
}

/**
 * The fields are drafts held in local state, so nothing typed reaches the caller until cerrar
 * runs. cerrar gets data only through cambiar; CANCELAR calls it with no argument, which the
 * caller receives as undefined.
 */
function DialogoCambiarTelefono({ inicial, cerrar }: { inicial: string; cerrar: (d?: DatosCambioTelefono) => void }) {
  // inicial only seeds this field on the first render. The user may edit it, and a later change of
  // the prop would not overwrite the draft.
  const [actual, setActual] = useState(inicial)
  const [nuevo, setNuevo] = useState('')
  const [password, setPassword] = useState('')
  // Checks run from the coarsest to the finest and stop at the first failure. A failed check shows
  // a notice and returns without calling cerrar, so the dialog stays open with the typed text
  // still in place.
  const cambiar = () => {
    const a = actual.trim()
    const n = nuevo.trim()
    // The numbers are tested after trimming, so a field of spaces counts as empty. The password is
    // tested untrimmed because spaces may belong to it: a single space passes here.
    if (a === '' || n === '' || password === '') {
      AvisosService.mostrar('Complete todos los campos', COLORES_AVISO.rojo)
      return
    }
    // This compares plain text, not normalised numbers. " 5551 " equals "5551" because of the
    // trim, but "55 51" and "5551" count as different and go through.
    if (a === n) {
      AvisosService.mostrar('El teléfono nuevo es igual al actual', COLORES_AVISO.naranja)
      return
    }
    // Pass the trimmed copies, not the state values, or the caller would get spaces that the
    // checks above had ignored.
    cerrar({ actual: a, nuevo: n, password })
  }
  return (
    <>
      <DialogTitle component="div" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PhoneIcon sx={{ color: '#FFA000' }} />
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          Cambiar teléfono
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: '#E3F2FD', color: '#0D47A1' }}>
          <Typography sx={{ fontSize: 13 }}>Su historial, saldo y estadísticas se mantendrán intactos.</Typography>
        </Box>
        <TextField label="Teléfono actual" type="tel" inputMode="tel" value={actual} onChange={(e) => setActual(e.target.value)} />
        <TextField label="Teléfono nuevo" type="tel" inputMode="tel" value={nuevo} onChange={(e) => setNuevo(e.target.value)} />
        <TextField
          label="Contraseña actual"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()} sx={{ color: 'rgba(0,0,0,0.54)' }}>
          CANCELAR
        </Button>
        <Button variant="contained" onClick={cambiar} sx={{ bgcolor: '#FFC107', color: '#000000', '&:hover': { bgcolor: '#FFB300' } }}>
          CAMBIAR
        </Button>
      </DialogActions>
    </>
  )
}

/** The three texts, already checked; nothing when cancelled. A tap outside does not close it. */
export async function pedirCambioTelefono(inicial: string): Promise<DatosCambioTelefono | undefined> {
  // The host is read at call time because the ref is empty while no host is mounted. That case
  // gives the same undefined as a cancel, so callers need a single test for "do nothing".
  const host = dialogHostKey.current
  if (!host) return undefined
  // The type argument ties the value given to cerrar to the promise's result. Losing the dialog to
  // a stray tap would discard three typed fields, hence descartable is false here, unlike in the
  // other two dialogs.
  return host.mostrar<DatosCambioTelefono>((cerrar) => <DialogoCambiarTelefono inicial={inicial} cerrar={cerrar} />, {
    descartable: false,
    radio: 20,
  })
}

/** Yes only for "SÍ, CAMBIAR"; dismissing is a no. */
export async function confirmarCambioRol(destino: string): Promise<boolean> {
  // With no host there is nobody to ask, and an unanswered question must not count as consent.
  const host = dialogHostKey.current
  if (!host) return false
  // Only the exact text "conductor" selects the driver wording. Every other destino, an empty one
  // included, gets the passenger title and text.
  const aConductor = destino === 'conductor'
  // The answer can be true, false or undefined, since this dialog keeps the host's default for
  // dismissal and may end without either button being pressed.
  const r = await host.mostrar<boolean>(
    (cerrar) => (
      <>
        <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>{`¿Cambiar a ${aConductor ? 'Conductor' : 'Pasajero'}?`}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14 }}>
            {aConductor
              ? 'Necesitará completar los datos de su vehículo y subir sus documentos. Si ya tiene saldo, se mantendrá.'
              : 'Su saldo actual se conservará. Podrá volver a ser conductor cuando quiera.'}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => cerrar(false)} sx={{ color: 'rgba(0,0,0,0.54)' }}>
            CANCELAR
          </Button>
          <Button variant="contained" onClick={() => cerrar(true)} sx={{ bgcolor: '#FFC107', color: '#000000', '&:hover': { bgcolor: '#FFB300' } }}>
            SÍ, CAMBIAR
          </Button>
        </DialogActions>
      </>
    ),
    { radio: 20 },
  )
  // The strict comparison folds undefined into false, which keeps the declared boolean honest:
  // true gives true, while false and undefined both give false.
  return r === true
}

/**
 * Unlike the telephone dialog, this one checks nothing before closing: ELIMINAR CUENTA passes the
 * password on as it stands, even when empty. Judging it is left to whoever receives it.
 */
function DialogoEliminarCuenta({ cerrar }: { cerrar: (password?: string) => void }) {
  const [password, setPassword] = useState('')
  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>Eliminar cuenta</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 14 }}>
          Esta acción es permanente. Se eliminarán su cuenta, perfil y documentos; también se borrarán sus mensajes, rutas y datos de
          contacto de viajes anteriores. Algunos datos mínimos de viajes y operaciones podrán conservarse anonimizados por seguridad o
          contabilidad. El saldo virtual restante no se recuperará.
        </Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Primero debe finalizar o cancelar cualquier viaje activo.</Typography>
        <TextField
          label="Contraseña actual"
          type="password"
          autoComplete="current-password"
          autoFocus
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()} sx={{ color: 'rgba(0,0,0,0.54)' }}>
          CANCELAR
        </Button>
        <Button variant="contained" color="error" onClick={() => cerrar(password)}>
          ELIMINAR CUENTA
        </Button>
      </DialogActions>
    </>
  )
}

/** The typed password once confirmed (possibly ""), nothing when not confirmed. */
export async function pedirConfirmacionBaja(): Promise<string | undefined> {
  // A missing host reads as "not confirmed", the same undefined that CANCELAR produces.
  const host = dialogHostKey.current
  if (!host) return undefined
  // Callers must compare with undefined rather than test for truth. An empty string means the user
  // did confirm but typed no password, and a plain truth test would mistake that for a cancel.
  return host.mostrar<string>((cerrar) => <DialogoEliminarCuenta cerrar={cerrar} />, { radio: 20 })
}

// What the administrator's tabs share: the 15 s silent reload with one on resume, and the reason dialog.
import { Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material'
import { useEffect, useRef, useState } from 'react'
import { plataforma } from '../../plataforma'
import { dialogHostKey } from '../../plataforma/navegador'

export const RECARGA_TAB_MS = 15000

/** Runs `recargar` every 15 s while the tab is shown, and when the application comes back to the front. */
export function useRecargaPeriodica(recargar: () => void): void {
  const ref = useRef(recargar)
  useEffect(() => {
    ref.current = recargar
  })
  useEffect(() => {
    const temporizador = setInterval(() => ref.current(), RECARGA_TAB_MS)
    const dejar = plataforma.cicloVida.escuchar((e) => {
      if (e === 'reanudada') ref.current()
    })
    return () => {
      clearInterval(temporizador)
      dejar()
    }
  }, [])
}

function DialogoMotivo({ titulo, texto, pista, cerrar }: { titulo: string; texto: string; pista: string; cerrar: (m?: string) => void }) {
  const [motivo, setMotivo] = useState('')
  return (
    <>
      <DialogTitle sx={{ fontSize: 18, fontWeight: 700 }}>{titulo}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontSize: 14 }}>{texto}</Typography>
        <TextField multiline maxRows={3} placeholder={pista} value={motivo} onChange={(e) => setMotivo(e.target.value)} slotProps={{ htmlInput: { 'aria-label': 'Motivo' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar()}>Cancelar</Button>
        <Button
          color="error"
          variant="contained"
          onClick={() => {
            // a blank reason keeps the dialog open
            if (motivo.trim() !== '') cerrar(motivo.trim())
          }}
        >
          Rechazar
        </Button>
      </DialogActions>
    </>
  )
}

/** The trimmed reason, or nothing when cancelled or dismissed. */
export async function pedirMotivoRechazo(titulo: string, texto: string, pista: string): Promise<string | undefined> {
  const host = dialogHostKey.current
  if (!host) return undefined
  return host.mostrar<string>((cerrar) => <DialogoMotivo titulo={titulo} texto={texto} pista={pista} cerrar={cerrar} />)
}

// A range of whole days in a dialog, on the browser's own date inputs.
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material'
import { useState } from 'react'
import { dialogHostKey } from '../plataforma/navegador'
import { textoDia } from './selector_fecha_hora'

export interface RangoDias {
  /** Local midnight of the first day. */
  desde: Date
  /** Local midnight of the last day. */
  hasta: Date
}

/** "aaaa-mm-dd" as its local midnight; null for anything else. */
export function diaDeTexto(texto: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto)
  if (!m) return null
  const d = new Date(2000, 0, 1)
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  d.setHours(0, 0, 0, 0)
  return textoDia(d) === texto ? d : null
}

function DialogoRango(props: { inicial: RangoDias | null; primera: Date; ultima: Date; cerrar: (r?: RangoDias) => void }) {
  const min = textoDia(props.primera)
  const max = textoDia(props.ultima)
  const [desde, setDesde] = useState(props.inicial ? textoDia(props.inicial.desde) : '')
  const [hasta, setHasta] = useState(props.inicial ? textoDia(props.inicial.hasta) : '')
  // "aaaa-mm-dd" texts compare like the days they name
  const dentro = (t: string) => t >= min && t <= max
  const a = dentro(desde) ? diaDeTexto(desde) : null
  const b = dentro(hasta) ? diaDeTexto(hasta) : null
  const valido = a !== null && b !== null && a.getTime() <= b.getTime()
  return (
    <>
      <DialogTitle>Elegir período</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField
            type="date"
            label="Desde"
            value={desde}
            onChange={(e) => setDesde(e.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min, max: hasta && hasta < max ? hasta : max } }}
          />
          <TextField
            type="date"
            label="Hasta"
            value={hasta}
            onChange={(e) => setHasta(e.target.value)}
            slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: desde && desde > min ? desde : min, max } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.cerrar(undefined)}>Cancelar</Button>
        <Button variant="contained" disabled={!valido} onClick={() => valido && props.cerrar({ desde: a, hasta: b })}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  )
}

/** A range of days from `primera` to `ultima`, pre-set to `inicial`; null when dismissed. */
export async function elegirRangoFechas(opciones: { inicial: RangoDias | null; primera: Date; ultima: Date }): Promise<RangoDias | null> {
  const host = dialogHostKey.current
  if (!host) return null
  const r = await host.mostrar<RangoDias>((cerrar) => <DialogoRango {...opciones} cerrar={cerrar} />)
  return r ?? null
}

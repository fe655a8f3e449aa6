// Date and time pickers in a dialog, on the browser's own date and time inputs, with amber buttons.
import { Button, DialogActions, DialogContent, TextField, Typography } from '@mui/material'
import { useState } from 'react'
import { dialogHostKey } from '../plataforma/navegador'

const dos = (n: number) => String(n).padStart(2, '0')

/** A local day as "aaaa-mm-dd". */
export function textoDia(fecha: Date): string {
  // Built from local parts, since `toISOString` would give the UTC day, which can be a day off.
  // `getMonth` counts from 0, hence the + 1: `new Date(2025, 0, 5)` gives "2025-01-05".
  return `${fecha.getFullYear()}-${dos(fecha.getMonth() + 1)}-${dos(fecha.getDate())}`
}

/**
 * Checks the shape only, not whether the day exists. `mes` runs from 1, unlike the months of
 * `Date`.
 */
function leerDia(texto: string): { anio: number; mes: number; dia: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto)
  return m ? { anio: Number(m[1]), mes: Number(m[2]), dia: Number(m[3]) } : null
}

function leerHora(texto: string): { hora: number; minuto: number } | null {
  // The pattern has no end anchor, so a value with seconds is accepted and cut: "14:30:15" reads
  // as 14:30. "24:00" fits the pattern but fails the range check below.
  const m = /^(\d{2}):(\d{2})/.exec(texto)
  if (!m) return null
  const hora = Number(m[1])
  const minuto = Number(m[2])
  return hora <= 23 && minuto <= 59 ? { hora, minuto } : null
}

const estiloAceptar = { bgcolor: '#FFC107', color: '#000000', '&:hover': { bgcolor: '#FFB300' } }

/**
 * `leer` returns null for a text that cannot be accepted, and `cerrar` called with undefined means
 * cancelled.
 */
interface PropsDialogo<T> {
  ayuda: string
  etiqueta: string
  tipo: 'date' | 'time'
  inicial: string
  min?: string
  max?: string
  leer: (texto: string) => T | null
  cerrar: (r?: T) => void
}

function DialogoSelector<T>({ ayuda, etiqueta, tipo, inicial, min, max, leer, cerrar }: PropsDialogo<T>) {
  const [valor, setValor] = useState(inicial)
  // Texts of fixed width with leading zeros sort like the days they name: "2025-03-09" <
  // "2025-03-10". A cleared date is an empty text, which sorts below `min` and so is out of range
  // too.
  const fueraDeRango = (min !== undefined && valor < min) || (max !== undefined && valor > max)
  // Parsed on every render, and null keeps the accept button disabled; an `inicial` outside the
  // limits therefore has to be changed first.
  const leido = fueraDeRango ? null : leer(valor)
  return (
    <>
      <DialogContent>
        <Typography sx={{ mb: 2, fontWeight: 600 }}>{ayuda}</Typography>
        <TextField
          type={tipo}
          value={valor}
          onChange={(e) => setValor(e.target.value)}
          slotProps={{ htmlInput: { min, max, 'aria-label': etiqueta } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(undefined)} sx={{ color: '#000000' }}>
          Cancelar
        </Button>
        <Button variant="contained" disabled={leido === null} onClick={() => leido !== null && cerrar(leido)} sx={estiloAceptar}>
          Aceptar
        </Button>
      </DialogActions>
    </>
  )
}

/** A day from `primera` to `ultima` (whole days), starting on `inicial`; null when cancelled. */
export async function elegirFecha(opciones: {
  inicial: Date
  primera: Date
  ultima: Date
  ayuda?: string
  etiqueta?: string
}): Promise<{ anio: number; mes: number; dia: number } | null> {
  const host = dialogHostKey.current
  // With no dialog host mounted the caller gets the same null as on a cancel.
  if (!host) return null
  const r = await host.mostrar<{ anio: number; mes: number; dia: number }>((cerrar) => (
    <DialogoSelector
      ayuda={opciones.ayuda ?? 'Para qué día?'}
      etiqueta={opciones.etiqueta ?? 'Fecha del viaje'}
      tipo="date"
      inicial={textoDia(opciones.inicial)}
      min={textoDia(opciones.primera)}
      max={textoDia(opciones.ultima)}
      leer={leerDia}
      cerrar={cerrar}
    />
  ))
  // The dialog closes with undefined on cancel; callers are promised null.
  return r ?? null
}

/** An hour and minute, starting on the given ones; null when cancelled. */
export async function elegirHora(
  inicial: { hora: number; minuto: number },
  textos: { ayuda?: string; etiqueta?: string } = {},
): Promise<{ hora: number; minuto: number } | null> {
  const host = dialogHostKey.current
  if (!host) return null
  // No limits are passed, so `leerHora` alone decides what is accepted. The initial text is padded
  // because a time input needs two digits: 9 and 5 become "09:05".
  const r = await host.mostrar<{ hora: number; minuto: number }>((cerrar) => (
    <DialogoSelector
      ayuda={textos.ayuda ?? 'A qué hora?'}
      etiqueta={textos.etiqueta ?? 'Hora del viaje'}
      tipo="time"
      inicial={`${dos(inicial.hora)}:${dos(inicial.minuto)}`}
      leer={leerHora}
      cerrar={cerrar}
    />
  ))
  return r ?? null
}

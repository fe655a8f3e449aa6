// The platform accounts of the statistics tab: four balance cards, the totals, and the adjustment of one
// account by a signed amount with its motive. The backend makes and records the adjustment.
import { Box, Button, Card, CardContent, DialogActions, DialogContent, DialogTitle, Divider, TextField, Typography } from '@mui/material'
import type { RecordModel } from 'pocketbase'
import { useState } from 'react'
import { cliente } from '../../pocketbase_client'
import { dialogHostKey, mostrarMensaje } from '../../plataforma/navegador'
import { sumarDecimales } from '../../reglas/decimal'
import { comprobarImporte, comprobarMotivo, cuentaUnica, saldoCuentas, textoDosDecimales, textoEntero, type Moneda } from './estadisticas_reglas'

/**
 * What the dialog hands back, built only once both fields have passed their checks. The sign of
 * importe carries the direction: negative for a withdrawal, positive for a deposit.
 */
interface Ajuste {
  importe: number
  motivo: string
}

/**
 * Sends nothing itself. It only reports through cerrar, with an Ajuste on APLICAR or undefined on
 * CANCELAR, and _ajustarCuenta does the rest.
 */
function DialogoAjuste({ etiqueta, moneda, cerrar }: { etiqueta: string; moneda: Moneda; cerrar: (a?: Ajuste) => void }) {
  // Kept as the typed text, so half-written input such as a lone minus sign can stand in the
  // field; it becomes a number only in comprobarImporte.
  const [importe, setImporte] = useState('')
  const [motivo, setMotivo] = useState('')
  const [errores, setErrores] = useState<{ importe?: string; motivo?: string }>({})
  const aplicar = () => {
    // Both checks run before either result is looked at, so two wrong fields are marked in one
    // press.
    const i = comprobarImporte(importe)
    const m = comprobarMotivo(motivo)
    if ('error' in i || 'error' in m) {
      // Replaces both entries at once, which clears the mark of a field corrected since the last
      // press. A bad amount with a good motive gives a message for importe and undefined for
      // motivo, so only the first field turns red.
      setErrores({ importe: 'error' in i ? i.error : undefined, motivo: 'error' in m ? m.error : undefined })
      return
    }
    // Passes on the values returned by the checks, not the raw text of the fields.
    cerrar({ importe: i.importe, motivo: m.motivo })
  }
  return (
    <>
      <DialogTitle>{`Ajustar ${etiqueta}`}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>Use un importe negativo para un retiro y positivo para un ingreso. Queda registrado con su motivo.</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label={`Importe (${moneda})`}
            value={importe}
            onChange={(e) => setImporte(e.target.value)}
            error={!!errores.importe}
            helperText={errores.importe}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            autoFocus
          />
          <TextField
            label="Motivo"
            value={motivo}
            onChange={(e) => setMotivo(e.target.value)}
            error={!!errores.motivo}
            helperText={errores.motivo}
            slotProps={{ htmlInput: { maxLength: 200 } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => cerrar(undefined)}>CANCELAR</Button>
        <Button variant="contained" onClick={aplicar}>
          APLICAR
        </Button>
      </DialogActions>
    </>
  )
}

/**
 * Currency and slot together pick the account; the label is also the React key and the dialog
 * title, so it must be unique. In the two-column grid this order puts CUP on the first row and EUR
 * on the second. The totals name slots 1 and 2 themselves, so a card added here would not be
 * counted in them.
 */
const TARJETAS: readonly { etiqueta: string; moneda: Moneda; slot: number }[] = [
  { etiqueta: 'Padre CUP', moneda: 'CUP', slot: 1 },
  { etiqueta: 'Hijo CUP', moneda: 'CUP', slot: 2 },
  { etiqueta: 'Padre EUR', moneda: 'EUR', slot: 1 },
  { etiqueta: 'Hijo EUR', moneda: 'EUR', slot: 2 },
]

export interface PropsSeccionCuentas {
  cuentas: readonly RecordModel[]
  /** The statistics tab is still shown. */
  mostrada: () => boolean
  /** The statistics load, awaited after a successful adjustment. */
  recargar: () => Promise<void>
}

/** Opens the dialog for the one account of that currency and slot and applies the adjustment, reload included. */
export async function _ajustarCuenta(etiqueta: string, slot: number, moneda: Moneda, props: PropsSeccionCuentas): Promise<void> {
  const cuenta = cuentaUnica(props.cuentas, moneda, slot)
  const host = dialogHostKey.current
  // Without a matching account or a dialog host the press ends here, before anything is shown or
  // sent.
  if (!cuenta || !host) return
  const ajuste = await host.mostrar<Ajuste>((cerrar) => <DialogoAjuste etiqueta={etiqueta} moneda={moneda} cerrar={cerrar} />)
  // Covers both a dialog closed without applying and a tab left while it was open; in either case
  // no request goes out.
  if (!ajuste || !props.mostrada()) return
  try {
    // The motive goes before the amount. The amount is the change and not the new balance: taking
    // 500 from 2000 sends -500, and 1500 is not calculated here.
    await cliente().ajustarCuentaPlataforma(cuenta.id, ajuste.motivo, ajuste.importe)
  } catch (e) {
    if (!props.mostrada()) return
    // Prefers the message of the error and uses the fixed text when it is blank or the thrown
    // value is not an Error.
    const texto = e instanceof Error && e.message.trim() !== '' ? e.message : 'No se pudo ajustar el saldo.'
    mostrarMensaje({ texto, color: 'error', duracionMs: 4000 })
    return
  }
  // The adjustment is already made at this point; leaving the tab only skips the notice and the
  // reload.
  if (!props.mostrada()) return
  mostrarMensaje({ texto: 'Saldo ajustado', color: 'success', duracionMs: 4000 })
  // Stands outside the try, so trouble while reloading is not reported as a failed adjustment. The
  // reload is also what brings the new balance, as nothing here changes the loaded accounts.
  await props.recargar()
}

export function SeccionCuentasPlataforma(props: PropsSeccionCuentas) {
  const saldo = (moneda: Moneda, slot: number) => saldoCuentas(props.cuentas, moneda, slot)
  // Added with sumarDecimales because plain + on binary fractions leaves residues: 0.1 + 0.2 gives
  // 0.30000000000000004. Each currency has its own total, and the two are never mixed.
  const totalCup = sumarDecimales(saldo('CUP', 1), saldo('CUP', 2))
  const totalEur = sumarDecimales(saldo('EUR', 1), saldo('EUR', 2))
  return (
    <Card variant="outlined" component="section" aria-label="Cuentas plataforma">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="h6" component="h2">
          Cuentas plataforma
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {TARJETAS.map((t) => {
            const valor = saldo(t.moneda, t.slot)
            return (
              <Card key={t.etiqueta} variant="outlined" component="section" aria-label={t.etiqueta}>
                <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, '&:last-child': { pb: 1.5 } }}>
                  <Typography variant="body2" component="div" color="text.secondary">
                    {t.etiqueta}
                  </Typography>
                  <Typography variant="h6" component="p">
                    {t.moneda === 'CUP' ? `${textoEntero(valor)} CUP` : `${textoDosDecimales(valor)} €`}
                  </Typography>
                  <Button size="small" variant="outlined" sx={{ alignSelf: 'flex-start' }} onClick={() => void _ajustarCuenta(t.etiqueta, t.slot, t.moneda, props)}>
                    Ajustar
                  </Button>
                </CardContent>
              </Card>
            )
          })}
        </Box>
        <Divider />
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography>Total CUP</Typography>
          <Typography sx={{ fontWeight: 600 }}>{`${textoEntero(totalCup)} CUP`}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
          <Typography>Total EUR</Typography>
          <Typography sx={{ fontWeight: 600 }}>{`${textoDosDecimales(totalEur)} €`}</Typography>
        </Box>
      </CardContent>
    </Card>
  )
}

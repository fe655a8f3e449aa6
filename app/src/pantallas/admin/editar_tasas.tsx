// The administrator's "Tasas" tab: the newest exchange rates, updated or (with none) created.
import RefreshIcon from '@mui/icons-material/Refresh'
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material'
import type { RecordModel } from 'pocketbase'
import { useCallback, useEffect, useRef, useState } from 'react'
import { cliente, textoErrorRespuesta } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { mostrarMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { escrituraTasas, textoTasa } from '../../reglas/edicion_tarifas'
import { formatearFechaCorta, leerFechaONada } from '../../reglas/fecha'

/** The newest rates record; undefined when the read failed (the fields keep what they hold). */
async function leerTasas(): Promise<RecordModel | null | undefined> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by this catch and
    // reach the caller.
    return await cliente().leerTasaVigente()
  } catch (e) {
    log(`Error cargando tasas: ${textoError(e)}`)
    return undefined
  }
}

// the design's private `_EditarTasas`; React wants a capital letter
export function EditarTasas() {
  const [cargando, setCargando] = useState(true)
  const [guardando, setGuardando] = useState(false)
  // Null means that no record was loaded; the save passes it on as it is, and a record is then
  // created instead of updated.
  const [tasaId, setTasaId] = useState<string | null>(null)
  const [usd, setUsd] = useState('')
  const [eur, setEur] = useState('')
  // Decides the sentence above the fields: a date gives "Última modificación", null gives "Aún no
  // se ha guardado ninguna".
  const [modificadas, setModificadas] = useState<Date | null>(null)
  const montada = useRef(true)
  const enVuelo = useRef(false)

  useEffect(() => {
    montada.current = true
    return () => {
      montada.current = false
    }
  }, [])

  // The empty dependency list keeps this function the same between renders. _cargarTasas depends
  // on it and the loading effect on that, so a new identity at each render would start a new read
  // each time.
  const aplicar = useCallback((registro: RecordModel | null | undefined) => {
    if (!montada.current) return
    // Null and undefined are treated alike: id, fields and date keep what they hold.
    if (registro) {
      setTasaId(registro.id)
      setUsd(textoTasa(registro.usd_cup))
      setEur(textoTasa(registro.eur_cup))
      // The server's change date is preferred; the record's own fecha serves when updated gives no
      // readable date.
      setModificadas(leerFechaONada(registro.updated) ?? leerFechaONada(registro.fecha))
    }
    setCargando(false)
  }, [])

  // _cargarTasas: at start, and from "Refrescar" without the progress indicator
  const _cargarTasas = useCallback(() => void leerTasas().then(aplicar), [aplicar])
  useEffect(() => _cargarTasas(), [_cargarTasas])

  const mensaje = (texto: string, color: 'error' | 'success') => {
    if (montada.current) mostrarMensaje({ texto, color, duracionMs: 4000 })
  }

  const _guardar = async () => {
    // Only a running save stops this one. A missing id does not, as it does in the tariffs tab,
    // because a first record may be created here.
    if (enVuelo.current) return
    const escritura = escrituraTasas(usd, eur)
    if ('error' in escritura) return mensaje(escritura.error, 'error')
    enVuelo.current = true
    setGuardando(true)
    try {
      // The read that follows a successful write also brings the id of a newly created record, so
      // that the next save updates it.
      await cliente().guardarTasas(tasaId, escritura.cuerpo)
      mensaje('Tasas actualizadas', 'success')
      // the stored record, with its new date
      _cargarTasas()
    } catch (e) {
      mensaje(`Error: ${textoErrorRespuesta(e) || textoError(e)}`, 'error')
    } finally {
      // Released in finally so that a refused write does not lock the button's action for good.
      enVuelo.current = false
      if (montada.current) setGuardando(false)
    }
  }

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and React would remount the field and lose the focus at every
  // keystroke.
  const _campoTasa = (etiqueta: string, valor: string, cambiar: (v: string) => void) => (
    <TextField
      label={etiqueta}
      value={valor}
      onChange={(e) => cambiar(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      fullWidth
    />
  )

  if (cargando) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Cargando tasas" />
      </Box>
    )
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
          Tasas de cambio
        </Typography>
        <Button startIcon={<RefreshIcon />} onClick={_cargarTasas}>
          Refrescar
        </Button>
      </Box>
      <Typography data-testid="origen-tasas" sx={{ fontSize: 14, color: 'text.secondary' }}>
        {`Estas tasas no se actualizan solas: las mantiene un administrador desde aquí. ${
          modificadas ? `Última modificación: ${formatearFechaCorta(modificadas)}.` : 'Aún no se ha guardado ninguna.'
        }`}
      </Typography>
      {_campoTasa('1 USD = ? CUP', usd, setUsd)}
      {_campoTasa('1 EUR = ? CUP', eur, setEur)}
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={guardando}
        startIcon={guardando ? <CircularProgress size={18} color="inherit" /> : undefined}
        onClick={() => void _guardar()}
      >
        {guardando ? 'GUARDANDO...' : 'GUARDAR TASAS'}
      </Button>
    </Box>
  )
}

// The administrator's "Tarifas" tab: the one settings record, every field written at once.
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined'
import SaveIcon from '@mui/icons-material/Save'
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material'
import { useEffect, useRef, useState } from 'react'
import { cliente, textoErrorRespuesta } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { mostrarMensaje } from '../../plataforma/navegador'
import { textoError } from '../../plataforma/registro'
import { AVISO_PARADAS, CAMPOS_TARIFAS, escrituraTarifas, textoTarifa } from '../../reglas/edicion_tarifas'

// the design's private `_EditarTarifas`; React wants a capital letter
export function EditarTarifas() {
  // Starts true so that the empty form is not on show, and cannot be typed into, before the first
  // read has answered.
  const [cargando, setCargando] = useState(true)
  const [guardando, setGuardando] = useState(false)
  // Null until a record has been read. The save needs it, so a tab whose load failed cannot
  // overwrite the stored tariffs with blanks.
  const [tarifaId, setTarifaId] = useState<string | null>(null)
  // Holds the raw text by key, not numbers, so half-typed input such as "12," survives; conversion
  // waits for the save.
  const [campos, setCampos] = useState<Record<string, string>>({})
  const [iban, setIban] = useState('')
  const montada = useRef(true)
  // A ref changes at once, while guardando is seen only at the next render; two quick clicks could
  // both pass a check on the state.
  const enVuelo = useRef(false)

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same component; otherwise the ref would stay false.
    montada.current = true
    return () => {
      montada.current = false
    }
  }, [])

  // _cargarTarifas, once when the tab is made
  useEffect(() => {
    void (async () => {
      try {
        const registro = await cliente().leerTarifas()
        if (!montada.current) return
        if (registro) {
          setTarifaId(registro.id)
          setIban(typeof registro.iban_transferencia === 'string' ? registro.iban_transferencia : '')
          // Each key gets its text, so 0.5 becomes '0.5' and the form has an entry for every
          // tariff field.
          setCampos(Object.fromEntries(CAMPOS_TARIFAS.map(([clave]) => [clave, textoTarifa(registro[clave])])))
        }
      } catch (e) {
        log(`Error cargando tarifas: ${textoError(e)}`)
      } finally {
        // Runs after the early return above as well, so it needs its own check that the tab is
        // still there.
        if (montada.current) setCargando(false)
      }
    })()
  }, [])

  const mensaje = (texto: string, color: 'error' | 'success') => {
    if (montada.current) mostrarMensaje({ texto, color, duracionMs: 4000 })
  }

  const _guardar = async () => {
    if (!tarifaId || enVuelo.current) return
    const escritura = escrituraTarifas(campos, iban)
    // The result carries either an error or a body. Returning here, before the flag and the
    // indicator are set, leaves nothing to undo.
    if ('error' in escritura) return mensaje(escritura.error, 'error')
    enVuelo.current = true
    setGuardando(true)
    try {
      await cliente().guardarTarifas(tarifaId, escritura.cuerpo)
      mensaje('Tarifas guardadas', 'success')
    } catch (e) {
      // The backend's own text comes first; when that is empty, || falls back to the general text
      // of the error.
      mensaje(`Error: ${textoErrorRespuesta(e) || textoError(e)}`, 'error')
    } finally {
      // The ref is released whatever the outcome, or one failed write would block every later
      // save.
      enVuelo.current = false
      if (montada.current) setGuardando(false)
    }
  }

  if (cargando) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Cargando tarifas" />
      </Box>
    )
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, minHeight: 0, flex: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, bgcolor: '#E3F2FD', border: '1px solid #90CAF9' }}>
        <InfoOutlinedIcon sx={{ color: '#1565C0' }} />
        <Typography sx={{ fontSize: 14 }}>{AVISO_PARADAS}</Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5, pt: 1 }}>
        {CAMPOS_TARIFAS.map(([clave, etiqueta]) => (
          <TextField
            key={clave}
            label={etiqueta}
            value={campos[clave] ?? ''}
            onChange={(e) => setCampos((c) => ({ ...c, [clave]: e.target.value }))}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            size="small"
            fullWidth
          />
        ))}
        <TextField
          label="IBAN para recibir transferencias"
          helperText="IBAN español válido. Si queda vacío, la transferencia internacional no estará disponible."
          value={iban}
          // letters show in capitals as they are typed; blanks go at the save
          onChange={(e) => setIban(e.target.value.toUpperCase())}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', spellCheck: false } }}
          size="small"
          fullWidth
        />
      </Box>
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={guardando}
        startIcon={guardando ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
        onClick={() => void _guardar()}
      >
        {guardando ? 'GUARDANDO...' : 'GUARDAR TARIFAS'}
      </Button>
    </Box>
  )
}

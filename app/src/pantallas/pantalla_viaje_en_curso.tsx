// The trip screen of one trip, for the passenger or the driver. For now it loads the trip by its id,
// follows it every 3 s and shows its state and places.
import LocationOnIcon from '@mui/icons-material/LocationOn'
import MyLocationIcon from '@mui/icons-material/MyLocation'
import { Box, CircularProgress, Paper, Typography } from '@mui/material'
import { useEffect, useRef, useState } from 'react'
import type { RecordModel } from 'pocketbase'
import { ParadaViaje } from '../modelos/parada_viaje'
import { cliente } from '../pocketbase_client'
import { log } from '../plataforma'
import { textoError } from '../plataforma/registro'
import { formatearFechaHora, leerFechaONada } from '../servicios/fecha'
import { PrecioService } from '../servicios/precio_service'
import { AppBarLumaro } from '../widgets/app_bar_lumaro'

export interface PropsPantallaViajeEnCurso {
  viajeId: string
  esConductor: boolean
}

/**
 * Time between two ticks; a load slower than this makes the ticks in between do nothing.
 */
export const INTERVALO_ESTADO_MS = 3000

/**
 * Keyed by the exact estado text of the record. A state that is not listed falls back to grey
 * where the badge is drawn.
 */
const COLORES_ESTADO: Record<string, string> = {
  pendiente: '#FB8C00',
  aceptado: '#1E88E5',
  en_curso: '#8E24AA',
  finalizado: '#43A047',
  cancelado: '#E53935',
}

export function PantallaViajeEnCurso({ viajeId }: PropsPantallaViajeEnCurso) {
  // Null until the first load succeeds. Later failures leave the last loaded trip in place, so the
  // screen goes on showing it.
  const [viaje, setViaje] = useState<RecordModel | null>(null)
  // Matters only while there is no trip yet: it swaps the spinner for the retry text.
  const [fallo, setFallo] = useState(false)
  // A ref, not state, so that the timer callback reads the current value and changing it causes no
  // render.
  const cargando = useRef(false)

  useEffect(() => {
    // Belongs to one run of the effect; the cleanup turns it off, and answers still on their way
    // then change no state.
    let vivo = true
    const cargar = async () => {
      // Keeps requests from piling up: if a load takes 7 s, the ticks at 3 s and 6 s return here
      // and the one at 9 s loads again.
      if (cargando.current) return
      cargando.current = true
      try {
        const r = await cliente().pb.collection('viajes').getOne(viajeId)
        // Leaving here still runs the finally block, so the loading mark is released.
        if (!vivo) return
        setViaje(r)
        setFallo(false)
      } catch (e) {
        // Logged even after the cleanup; only the state change depends on vivo. The timer keeps
        // running, which is what makes the retry text true.
        log(`ERROR cargar viaje: ${textoError(e)}`)
        if (vivo) setFallo(true)
      } finally {
        cargando.current = false
      }
    }
    // The first load starts at once, since setInterval would wait a full interval before its first
    // call.
    void cargar()
    const reloj = setInterval(() => void cargar(), INTERVALO_ESTADO_MS)
    return () => {
      vivo = false
      clearInterval(reloj)
    }
  }, [viajeId])

  const estado = String(viaje?.estado ?? '')
  const paradas = viaje ? ParadaViaje.decodificarValor(viaje.paradas_json) : []
  // Needs es_programado to be strictly true; otherwise it stays null and the scheduled line is
  // left out.
  const programada = viaje?.es_programado === true ? leerFechaONada(viaje.fecha_programada) : null

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F5F5' }}>
      <AppBarLumaro titulo="Viaje" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, overflowY: 'auto' }}>
        {!viaje ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, mt: 4 }}>
            {fallo ? <Typography>No se pudo cargar el viaje. Reintentando...</Typography> : <CircularProgress sx={{ color: '#FFA000' }} />}
          </Box>
        ) : (
          <Paper sx={{ p: 2, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Box
              data-testid="estado-viaje"
              data-estado={estado}
              sx={{ alignSelf: 'flex-start', px: 1.5, py: 0.5, borderRadius: 4, color: '#FFFFFF', fontWeight: 700, bgcolor: COLORES_ESTADO[estado] ?? '#9E9E9E' }}
            >
              {estado.toUpperCase()}
            </Box>
            {programada && <Typography>Programado para: {formatearFechaHora(programada)}</Typography>}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <MyLocationIcon fontSize="small" sx={{ color: '#43A047' }} />
              <Typography data-testid="origen-viaje">{String(viaje.origen_texto ?? '')}</Typography>
            </Box>
            {paradas.map((p, i) => (
              <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-testid={`parada-viaje-${i}`}>
                <Box sx={{ width: 20, height: 20, borderRadius: '50%', bgcolor: '#FF8F00', color: '#FFFFFF', fontSize: 12, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
                  {i + 1}
                </Box>
                <Typography>{p.direccion}</Typography>
              </Box>
            ))}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <LocationOnIcon fontSize="small" sx={{ color: '#E53935' }} />
              <Typography data-testid="destino-viaje">{String(viaje.destino_texto ?? '')}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 700 }}>{`${PrecioService.formatear(Number(viaje.tarifa) || 0)} CUP`}</Typography>
          </Paper>
        )}
      </Box>
    </Box>
  )
}

// The trip screen's pulsing emergency button: the user's identity, the trip and a map link sent to
// the support number by WhatsApp or SMS.
import EmergencyIcon from '@mui/icons-material/Emergency'
import SmsIcon from '@mui/icons-material/Sms'
import WarningAmberIcon from '@mui/icons-material/WarningAmber'
import WhatsAppIcon from '@mui/icons-material/WhatsApp'
import { Box, Button, DialogContent, Fab, Typography } from '@mui/material'
import { keyframes } from '@mui/material/styles'
import type { RecordModel } from 'pocketbase'
import { useContext, useEffect, useRef } from 'react'
import { cliente } from '../pocketbase_client'
import { plataforma } from '../plataforma'
import { ContextoPantalla } from '../plataforma/contexto_pantalla'
import { dialogHostKey, mostrarMensaje } from '../plataforma/navegador'
import { enlaceChatWhatsApp } from '../servicios/enlaces_whatsapp'
import { enlaceMapaWeb, telefonoSoporteLocal } from '../reglas/enlaces_contacto'
import { configuracion } from '../configuracion'

/**
 * Grows the button by 8%. The animation alternates at 1200 ms a run, so a full beat out and back
 * takes 2.4 seconds; a transform does not move the neighbouring layout.
 */
const pulso = keyframes`
  from { transform: scale(1); }
  to { transform: scale(1.08); }
`

/**
 * What both message texts share, already reduced to strings: the builders below insert these
 * fields without checking them again.
 */
interface DatosEmergencia {
  nombre: string
  telefono: string
  mapa: string
}

/** From the session's copy of the user record: no new position fix, no new read. */
export function datosEmergencia(usuario: RecordModel | null): DatosEmergencia {
  // Only null and undefined, or having no user at all, lead to the fallback. An empty name stays
  // empty, and a value of another type is turned into text.
  const nombre = usuario && usuario.name !== undefined && usuario.name !== null ? String(usuario.name) : 'Sin nombre'
  const telefono = usuario && usuario.telefono !== undefined && usuario.telefono !== null ? String(usuario.telefono) : ''
  // Accepts a number or a numeric string and gives 0 for the rest: "23.1" becomes 23.1, while
  // "abc" becomes NaN and then 0. The map link therefore always gets two finite numbers, and a
  // user without coordinates gets 0.0,0.0.
  const numero = (v: unknown) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0
    return Number.isFinite(n) ? n : 0
  }
  return { nombre, telefono, mapa: enlaceMapaWeb(numero(usuario?.lat), numero(usuario?.lng)) }
}

const dos = (n: number) => String(n).padStart(2, '0')

/** Local "yyyy-mm-dd hh:mm:ss.mmm" (a browser clock has no microseconds to add). */
export function horaEmergencia(f: Date): string {
  // getMonth counts from 0, hence the + 1. Each part is padded to a fixed width: 5 March 2024 at
  // 9:03:07 and 45 ms gives "2024-03-05 09:03:07.045".
  return `${f.getFullYear()}-${dos(f.getMonth() + 1)}-${dos(f.getDate())} ${dos(f.getHours())}:${dos(f.getMinutes())}:${dos(f.getSeconds())}.${String(f.getMilliseconds()).padStart(3, '0')}`
}

/**
 * One fact per line, still unencoded; the line breaks become %0A when the chat link is built. The
 * time comes in as an argument, so the same input gives the same text.
 */
export function textoEmergenciaWhatsApp(d: DatosEmergencia, rol: string, viajeId: string, ahora: Date): string {
  return [
    'EMERGENCIA Lumaro',
    `Rol: ${rol}`,
    `Nombre: ${d.nombre}`,
    `Telefono: ${d.telefono}`,
    `Viaje ID: ${viajeId}`,
    `Ubicacion: ${d.mapa}`,
    `Hora: ${horaEmergencia(ahora)}`,
  ].join('\n')
}

/**
 * The facts of the WhatsApp text on a single line, except for the time, which is left out.
 */
export function textoEmergenciaSms(d: DatosEmergencia, rol: string, viajeId: string): string {
  return `EMERGENCIA Lumaro. Rol: ${rol}. Nombre: ${d.nombre}. Telefono: ${d.telefono}. Viaje: ${viajeId}. Ubicacion: ${d.mapa}`
}

/**
 * The country prefix 53 is written here, so the number after it must be the local form: 50000000
 * gives sms:5350000000. Encoding the text keeps a space, an & or a # in a name from breaking the
 * link; "a b" becomes a%20b.
 */
export function enlaceSmsEmergencia(texto: string): string {
  return `sms:53${telefonoSoporteLocal()}?body=${encodeURIComponent(texto)}`
}

/**
 * Sends nothing itself. It closes with the chosen way, or with no value on Cancelar, and the
 * button acts on that answer.
 */
function DialogoEmergencia({ cerrar }: { cerrar: (v?: 'whatsapp' | 'sms') => void }) {
  return (
    <DialogContent sx={{ bgcolor: '#FFFFFF', maxHeight: '70vh', overflowY: 'auto', textAlign: 'center' }}>
      <WarningAmberIcon sx={{ color: '#D32F2F', fontSize: 48 }} />
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, my: 1 }}>
        Boton de emergencia
      </Typography>
      <Typography sx={{ mb: 2 }}>{`Se enviara su ubicacion, nombre y telefono al administrador de Lumaro (${telefonoSoporteLocal()}).`}</Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button fullWidth variant="contained" startIcon={<WhatsAppIcon />} sx={{ bgcolor: '#25D366' }} onClick={() => cerrar('whatsapp')}>
          WhatsApp
        </Button>
        <Button fullWidth variant="contained" startIcon={<SmsIcon />} sx={{ bgcolor: '#1E88E5' }} onClick={() => cerrar('sms')}>
          SMS
        </Button>
      </Box>
      <Button fullWidth sx={{ mt: 1 }} onClick={() => cerrar()}>
        Cancelar
      </Button>
    </DialogContent>
  )
}

export interface PropsBotonEmergencia {
  viajeId: string
  /** "conductor" in the driver's view, else "pasajero". */
  rol: string
}

function BotonEmergenciaFlotante({ viajeId, rol }: PropsBotonEmergencia) {
  const montado = useRef(true)
  // Setting the flag again on setup matters because React's strict mode runs setup, cleanup and
  // setup on mount in development. With only the initial true, the flag would stay false there and
  // the failure message would never appear.
  useEffect(() => {
    montado.current = true
    return () => {
      montado.current = false
    }
  }, [])

  // the dialog goes with the trip screen when it leaves the stack
  const pantalla = useContext(ContextoPantalla)?.clave
  // Runs after the choice in the dialog, so the user record and the time are read at that moment
  // and not when the button was drawn. The way picks both the text and the kind of link.
  const abrir = async (via: 'whatsapp' | 'sms') => {
    const d = datosEmergencia(cliente().usuarioActual())
    const url =
      via === 'whatsapp'
        ? enlaceChatWhatsApp(configuracion.telefonoSoporte, textoEmergenciaWhatsApp(d, rol, viajeId, new Date()))
        : enlaceSmsEmergencia(textoEmergenciaSms(d, rol, viajeId))
    let abierto: boolean
    try {
      // An empty link counts as not opened, without calling the opener. A false answer and a
      // thrown error end in the same place, so one check below covers every failure of the opening
      // step.
      abierto = url !== '' && (await plataforma.enlaces.abrir(url))
    } catch {
      abierto = false
    }
    // a failed emergency must not be silent
    if (!abierto && montado.current) {
      mostrarMensaje({ texto: via === 'whatsapp' ? 'No se pudo abrir WhatsApp' : 'No se pudo abrir SMS', color: 'error', flotante: true })
    }
  }

  const pulsar = async () => {
    const host = dialogHostKey.current
    if (!host) return
    // Waits until the dialog is closed. Cancelling gives undefined, which the next line takes as
    // "do nothing"; a chosen way goes on to the opening step.
    const via = await host.mostrar<'whatsapp' | 'sms'>((cerrar) => <DialogoEmergencia cerrar={cerrar} />, { radio: 16, pantalla })
    if (via) await abrir(via)
  }

  return (
    <Fab
      variant="extended"
      aria-label="EMERGENCIA"
      onClick={() => void pulsar()}
      sx={{
        bgcolor: '#D32F2F',
        color: '#FFFFFF',
        '&:hover': { bgcolor: '#B71C1C' },
        animation: `${pulso} 1200ms ease-in-out infinite alternate`,
        gap: 1,
      }}
    >
      <EmergencyIcon sx={{ fontSize: 22 }} />
      <Typography component="span" sx={{ fontWeight: 700, letterSpacing: 1 }}>
        EMERGENCIA
      </Typography>
    </Fab>
  )
}


/** The trip screen's emergency button, under the name the trip layout places. */
export const _BotonEmergenciaFlotante = BotonEmergenciaFlotante

// Writes our two notice sounds as small WAV files (mono, 16 kHz, 16-bit) into app/public/sonidos/.
// Run again only to change them: node tools/generar_sonidos.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const FRECUENCIA = 16000
const destino = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public', 'sonidos')

/** Tone segments [hz, ms, volume 0..1]; hz 0 is silence. Short fades avoid clicks. */
function sintetizar(segmentos) {
  const muestras = []
  for (const [hz, ms, volumen] of segmentos) {
    const n = Math.round((FRECUENCIA * ms) / 1000)
    const fundido = Math.min(Math.round(FRECUENCIA * 0.008), Math.floor(n / 2))
    for (let i = 0; i < n; i++) {
      const envolvente = Math.min(1, i / (fundido || 1), (n - 1 - i) / (fundido || 1))
      const t = i / FRECUENCIA
      const onda = hz === 0 ? 0 : Math.sin(2 * Math.PI * hz * t) * 0.8 + Math.sin(4 * Math.PI * hz * t) * 0.2
      muestras.push(Math.round(onda * envolvente * volumen * 32767))
    }
  }
  return muestras
}

function wav(muestras) {
  const datos = Buffer.alloc(muestras.length * 2)
  muestras.forEach((m, i) => datos.writeInt16LE(Math.max(-32768, Math.min(32767, m)), i * 2))
  const cabecera = Buffer.alloc(44)
  cabecera.write('RIFF', 0)
  cabecera.writeUInt32LE(36 + datos.length, 4)
  cabecera.write('WAVE', 8)
  cabecera.write('fmt ', 12)
  cabecera.writeUInt32LE(16, 16)
  cabecera.writeUInt16LE(1, 20)
  cabecera.writeUInt16LE(1, 22)
  cabecera.writeUInt32LE(FRECUENCIA, 24)
  cabecera.writeUInt32LE(FRECUENCIA * 2, 28)
  cabecera.writeUInt16LE(2, 32)
  cabecera.writeUInt16LE(16, 34)
  cabecera.write('data', 36)
  cabecera.writeUInt32LE(datos.length, 40)
  return Buffer.concat([cabecera, datos])
}

// "alarm": three insistent two-tone pulses (offers, arrivals, delays, administrator alarms)
const alarma = []
for (let i = 0; i < 3; i++) alarma.push([988, 180, 0.9], [784, 180, 0.9], [0, 140, 0])
// "alarma_viaje": a rising three-note chime, twice (push alerts)
const viaje = []
for (let i = 0; i < 2; i++) viaje.push([659, 150, 0.8], [831, 150, 0.8], [988, 300, 0.8], [0, 200, 0])

mkdirSync(destino, { recursive: true })
writeFileSync(join(destino, 'alarm.wav'), wav(sintetizar(alarma)))
writeFileSync(join(destino, 'alarma_viaje.wav'), wav(sintetizar(viaje)))

// Renders the demo accounts' photos (tools/fotos_demo/*.svg) to the files the demo seed uploads:
// portraits and licences as JPEG, as the app's photo picker sends them; vehicle views as transparent
// PNG like the vehicle drawings. Run after changing a drawing:
//   npx tsx tools/dibujar_fotos_demo.ts
import { join } from 'node:path'
import { dibujarSvgs, type Dibujo } from './dibujar_svg'
import { RAIZ } from './pocketbase_bin'

const carpeta = join(RAIZ, 'tools/fotos_demo')
const jpeg = (nombre: string, ancho: number, alto: number): Dibujo => ({
  svg: join(carpeta, `${nombre}.svg`),
  destino: join(carpeta, `${nombre}.jpg`),
  ancho,
  alto,
  calidadJpeg: 85,
})
const png = (nombre: string): Dibujo => ({ svg: join(carpeta, `${nombre}.svg`), destino: join(carpeta, `${nombre}.png`), ancho: 256, alto: 256 })

await dibujarSvgs([
  jpeg('pasajero', 480, 480),
  jpeg('conductor', 480, 480),
  jpeg('conductor_nuevo', 480, 480),
  jpeg('licencia_frente', 640, 400),
  jpeg('licencia_reverso', 640, 400),
  png('auto_frente'),
  png('auto_trasero'),
])

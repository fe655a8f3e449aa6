// Renders the vehicle drawings of tools/dibujos_vehiculos/*.svg to the pictures the application ships
// (app/src/assets/images/<tipo>.png, 256 × 256, transparent). Run after changing a drawing:
//   npx tsx tools/dibujar_vehiculos.ts
import { join } from 'node:path'
import { dibujarSvgs } from './dibujar_svg'
import { RAIZ } from './pocketbase_bin'

const TIPOS = ['basico', 'confort', 'basico_xl', 'moto', 'triciclo']
const LADO = 256

await dibujarSvgs(
  TIPOS.map((tipo) => ({
    svg: join(RAIZ, 'tools/dibujos_vehiculos', `${tipo}.svg`),
    destino: join(RAIZ, 'app/src/assets/images', `${tipo}.png`),
    ancho: LADO,
    alto: LADO,
  })),
)

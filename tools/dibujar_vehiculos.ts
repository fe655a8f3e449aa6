// Renders the vehicle drawings of tools/dibujos_vehiculos/*.svg to the pictures the application ships
// (app/src/assets/images/<tipo>.png, 256 × 256, transparent). Run after changing a drawing:
//   npx tsx tools/dibujar_vehiculos.ts
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { RAIZ } from './pocketbase_bin'

const TIPOS = ['basico', 'confort', 'basico_xl', 'moto', 'triciclo']
const LADO = 256

const ejecutable = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const navegador = await chromium.launch({ executablePath: ejecutable, headless: true })
try {
  const pagina = await navegador.newPage({ viewport: { width: LADO, height: LADO }, deviceScaleFactor: 1 })
  for (const tipo of TIPOS) {
    const svg = readFileSync(join(RAIZ, 'tools/dibujos_vehiculos', `${tipo}.svg`), 'utf8')
    await pagina.setContent(
      `<html><body style="margin:0;background:transparent"><div id="d" style="width:${LADO}px;height:${LADO}px">${svg.replace('<svg ', `<svg width="${LADO}" height="${LADO}" `)}</div></body></html>`,
    )
    const png = await pagina.locator('#d').screenshot({ omitBackground: true })
    writeFileSync(join(RAIZ, 'app/src/assets/images', `${tipo}.png`), png)
    console.log(`${tipo}.png: ${png.length} bytes`)
  }
} finally {
  await navegador.close()
}

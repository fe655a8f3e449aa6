// Renders SVG drawings of ours to picture files with the machine's Chromium (no downloaded browser).
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'

export interface Dibujo {
  svg: string
  destino: string
  ancho: number
  alto: number
  /** JPEG at this quality; PNG with a transparent background when absent. */
  calidadJpeg?: number
}

export async function dibujarSvgs(dibujos: Dibujo[]): Promise<void> {
  // A non-empty CHROMIUM_PATH wins; otherwise the shell looks chromium up, and a failed lookup
  // throws before a browser starts.
  const ejecutable = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  const navegador = await chromium.launch({ executablePath: ejecutable, headless: true })
  try {
    for (const d of dibujos) {
      // Scale 1 keeps one CSS pixel to one picture pixel: 640 × 400 gives a 640 × 400 file.
      const pagina = await navegador.newPage({ viewport: { width: d.ancho, height: d.alto }, deviceScaleFactor: 1 })
      // The HTML parser keeps the first of two equal attributes, so this size wins over one the
      // drawing's root already has.
      const svg = readFileSync(d.svg, 'utf8').replace('<svg ', `<svg width="${d.ancho}" height="${d.alto}" `)
      await pagina.setContent(
        `<html><body style="margin:0;background:transparent"><div id="d" style="width:${d.ancho}px;height:${d.alto}px">${svg}</div></body></html>`,
      )
      const imagen =
        d.calidadJpeg === undefined
          ? await pagina.locator('#d').screenshot({ omitBackground: true })
          : await pagina.locator('#d').screenshot({ type: 'jpeg', quality: d.calidadJpeg })
      writeFileSync(d.destino, imagen)
      console.log(`${d.destino}: ${imagen.length} bytes`)
      await pagina.close()
    }
  } finally {
    // Also runs when a drawing throws, which ends the loop; pictures written before it stay on
    // disk.
    await navegador.close()
  }
}

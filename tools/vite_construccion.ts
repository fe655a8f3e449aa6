// Build steps of the served application: the service worker learns this build's shell and files, and
// every text file gets its compressed copies.
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { comprimirCarpeta } from './comprimir.ts'

const MARCA = /\/\*construccion\*\/[\s\S]*?\/\*fin\*\//

export interface DatosConstruccion {
  version: string
  /** What a start without network needs: the page, its first chunks, the start screen's. */
  shell: string[]
  /** Every file of the build, to drop the copies of earlier builds. */
  archivos: string[]
}

interface Trozo {
  fileName: string
  type: 'chunk' | 'asset'
  moduleIds?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
  viteMetadata?: { importedAssets: Set<string>; importedCss: Set<string> }
}

/**
 * The shell: the entry chunk and what it imports, and the chunks holding the given modules (with
 * what they import, their styles and pictures).
 */
export function calcularShell(salida: Record<string, Trozo>, modulosShell: string[], raiz: string): DatosConstruccion {
  const trozos = Object.values(salida)
  const porNombre = new Map(trozos.map((t) => [t.fileName, t]))
  const shell = new Set<string>(['/'])
  const agregar = (t: Trozo | undefined) => {
    if (!t || shell.has(`/${t.fileName}`)) return
    shell.add(`/${t.fileName}`)
    for (const i of t.imports ?? []) agregar(porNombre.get(i))
    for (const a of t.viteMetadata?.importedAssets ?? []) shell.add(`/${a}`)
    for (const c of t.viteMetadata?.importedCss ?? []) shell.add(`/${c}`)
  }
  for (const t of trozos) if (t.type === 'chunk' && t.isEntry) agregar(t)
  for (const m of modulosShell) {
    const id = resolve(raiz, m)
    const t = trozos.find((x) => x.type === 'chunk' && (x.moduleIds ?? []).includes(id))
    if (!t) throw new Error(`El módulo ${m} no está en la construcción.`)
    agregar(t)
  }
  shell.delete('/index.html')
  const archivos = ['/', ...trozos.map((t) => `/${t.fileName}`).filter((n) => n !== '/index.html')].sort()
  const version = createHash('sha256').update(JSON.stringify(archivos)).digest('hex').slice(0, 16)
  return { version, shell: [...shell].sort(), archivos }
}

/** Puts the build's data into the service worker's source, between its markers. */
export function rellenarTrabajador(fuente: string, datos: DatosConstruccion): string {
  if (!MARCA.test(fuente)) throw new Error('El service worker no tiene la marca /*construccion*/ … /*fin*/.')
  return fuente.replace(MARCA, () => `/*construccion*/ ${JSON.stringify(datos)} /*fin*/`)
}

export function construccionWeb(opciones: { shell: string[]; trabajador: string }): Plugin {
  let raiz = ''
  let salida = ''
  let datos: DatosConstruccion | null = null
  return {
    name: 'lumaro-construccion-web',
    apply: 'build',
    configResolved(config) {
      raiz = config.root
      salida = resolve(config.root, config.build.outDir)
    },
    generateBundle(_opciones, bundle) {
      datos = calcularShell(bundle as unknown as Record<string, Trozo>, opciones.shell, raiz)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!datos) return
        const trabajador = join(salida, opciones.trabajador)
        writeFileSync(trabajador, rellenarTrabajador(readFileSync(trabajador, 'utf8'), datos))
        comprimirCarpeta(salida)
        this.info(`shell de ${datos.shell.length} archivos; comprimidos en ${relative(process.cwd(), salida) || '.'}`)
      },
    },
  }
}

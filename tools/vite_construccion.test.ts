/*
 * Checks how a build's output becomes the service worker's data, using a small hand-written bundle
 * shared by the tests. calcularShell turns that bundle into a shell, a file list and a version;
 * rellenarTrabajador then writes the result into the real sw.js source, in memory only.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { calcularShell, rellenarTrabajador } from './vite_construccion'

describe('the shell of a build', () => {
  const raiz = '/proyecto/app'
  // Module ids are absolute because calcularShell resolves each requested path against raiz before
  // looking for its chunk.
  const salida = {
    'index.html': { fileName: 'index.html', type: 'asset' as const },
    'assets/index-a.js': {
      fileName: 'assets/index-a.js',
      type: 'chunk' as const,
      isEntry: true,
      moduleIds: ['/proyecto/app/src/main.tsx', '/proyecto/app/src/pantallas/inicio/pantalla_inicio.tsx'],
      imports: ['assets/runtime-b.js'],
      viteMetadata: { importedAssets: new Set(['assets/fondo-c.png']), importedCss: new Set<string>() },
    },
    'assets/runtime-b.js': { fileName: 'assets/runtime-b.js', type: 'chunk' as const, imports: [] },
    'assets/ayuda-d.js': {
      fileName: 'assets/ayuda-d.js',
      type: 'chunk' as const,
      moduleIds: ['/proyecto/app/src/pantallas/ayuda/pantalla_ayuda.tsx'],
      imports: ['assets/Toolbar-e.js', 'assets/index-a.js'],
      viteMetadata: { importedAssets: new Set<string>(), importedCss: new Set(['assets/ayuda-f.css']) },
    },
    'assets/Toolbar-e.js': { fileName: 'assets/Toolbar-e.js', type: 'chunk' as const, imports: [] },
    'assets/mapa-g.js': { fileName: 'assets/mapa-g.js', type: 'chunk' as const, moduleIds: ['/proyecto/app/src/plataforma/mapa_maplibre.ts'] },
    'assets/fondo-c.png': { fileName: 'assets/fondo-c.png', type: 'asset' as const },
    'assets/ayuda-f.css': { fileName: 'assets/ayuda-f.css', type: 'asset' as const },
  }

  it('holds the page, the entry with what it imports and the chunks of the named modules; never the map', () => {
    const datos = calcularShell(salida, ['src/pantallas/inicio/pantalla_inicio.tsx', 'src/pantallas/ayuda/pantalla_ayuda.tsx'], raiz)
    // The help chunk adds Toolbar-e and its stylesheet; its import of index-a stops there, since
    // the entry is already in the set. Sorting the expected list matters: uppercase Toolbar-e goes
    // before the lowercase names.
    expect(datos.shell).toEqual(['/', '/assets/ayuda-d.js', '/assets/ayuda-f.css', '/assets/fondo-c.png', '/assets/index-a.js', '/assets/runtime-b.js', '/assets/Toolbar-e.js'].sort())
    expect(datos.archivos).toContain('/assets/mapa-g.js')
    // The page is listed as '/', so its file name must not appear a second time.
    expect(datos.archivos).not.toContain('/index.html')
  })

  it('has an id that changes with the files of the build and only with them', () => {
    const una = calcularShell(salida, [], raiz).version
    expect(calcularShell(salida, [], raiz).version).toBe(una)
    // One more file name changes the hashed list, although nothing imports the chunk and the shell
    // stays the same.
    const otra = { ...salida, 'assets/runtime-h.js': { fileName: 'assets/runtime-h.js', type: 'chunk' as const } }
    expect(calcularShell(otra, [], raiz).version).not.toBe(una)
  })

  it('refuses a module that is not in the build', () => {
    expect(() => calcularShell(salida, ['src/pantallas/no_existe.tsx'], raiz)).toThrow(/no está en la construcción/)
  })

  it("fills the service worker's data between its markers", () => {
    const fuente = readFileSync(join(import.meta.dirname, '../app/public/sw.js'), 'utf8')
    const datos = calcularShell(salida, [], raiz)
    const lleno = rellenarTrabajador(fuente, datos)
    // The dot does not match line breaks, so this also requires the JSON to stay on one line.
    const marca = /\/\*construccion\*\/ (.*) \/\*fin\*\//.exec(lleno)
    expect(JSON.parse(marca![1])).toEqual(datos)
    // A source without markers must throw rather than come back unfilled.
    expect(() => rellenarTrabajador('self.addEventListener("fetch", () => {})', datos)).toThrow(/marca/)
  })
})

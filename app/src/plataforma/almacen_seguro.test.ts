/*
 * Runs the encrypted store over an in-memory base whose map the tests can reach into. That lets
 * them inspect the key, swap or damage sealed values behind the store's back, and open a second
 * store on the same data.
 */
import { describe, expect, it } from 'vitest'
import { crearAlmacenSeguro, type BaseSegura, type Sellado } from './almacen_seguro'

function base() {
  const sellados = new Map<string, Sellado>()
  let llave: CryptoKey | null = null
  const b: BaseSegura = {
    leerLlave: async () => llave,
    // The first key stored wins and is the one answered, the same rule the IndexedDB base keeps.
    guardarLlave: async (k) => (llave = llave ?? k),
    leerSellado: async (c) => sellados.get(c) ?? null,
    guardarSellado: async (c, v) => void sellados.set(c, v),
    borrarSellado: async (c) => void sellados.delete(c),
  }
  return { b, sellados, llave: () => llave }
}

describe('secure store', () => {
  it('round-trips a value under a non-extractable AES-GCM key that survives a new process', async () => {
    const x = base()
    await crearAlmacenSeguro(x.b).escribir('a', 'contraseña-ñ')
    expect(x.llave()?.extractable).toBe(false)
    expect(x.llave()?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 })
    // A second store starts with no cached key, so it must take the one kept in the base to
    // decrypt.
    expect(await crearAlmacenSeguro(x.b).leer('a')).toBe('contraseña-ñ')
  })

  it('a sealed value moved to another entry, or tampered with, reads as nothing', async () => {
    const x = base()
    const s = crearAlmacenSeguro(x.b)
    await s.escribir('a', 'uno')
    // The entry name is authenticated data: bytes sealed for 'a' fail the check when read as 'b'.
    x.sellados.set('b', x.sellados.get('a')!)
    expect(await s.leer('b')).toBeNull()
    const sellado = x.sellados.get('a')!
    const datos = new Uint8Array(sellado.datos.slice(0))
    // Flipping a single bit is enough for AES-GCM to reject the value.
    datos[0] ^= 1
    x.sellados.set('a', { iv: sellado.iv, datos: datos.buffer })
    expect(await s.leer('a')).toBeNull()
  })

  it('each write uses a fresh nonce', async () => {
    const x = base()
    const s = crearAlmacenSeguro(x.b)
    await s.escribir('a', 'igual')
    const primero = x.sellados.get('a')!.iv
    await s.escribir('a', 'igual')
    expect(x.sellados.get('a')!.iv).not.toEqual(primero)
  })
})

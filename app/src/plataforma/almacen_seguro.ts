// Secure credential store: each value is encrypted with AES-GCM under a key that is created
// non-extractable and kept in IndexedDB, so neither the key nor a clear value is ever in storage.
export interface AlmacenSeguro {
  leer(clave: string): Promise<string | null>
  escribir(clave: string, valor: string): Promise<void>
  borrar(clave: string): Promise<void>
}

/** Where the key and the sealed values live; IndexedDB in the browser. */
export interface BaseSegura {
  leerLlave(): Promise<CryptoKey | null>
  /** Stores the key unless one is there; answers the one that is kept. */
  guardarLlave(llave: CryptoKey): Promise<CryptoKey>
  leerSellado(clave: string): Promise<Sellado | null>
  guardarSellado(clave: string, s: Sellado): Promise<void>
  borrarSellado(clave: string): Promise<void>
}

export interface Sellado {
  iv: Uint8Array
  datos: ArrayBuffer
}

const codificar = new TextEncoder()
const decodificar = new TextDecoder()

export function crearAlmacenSeguro(base: BaseSegura, sutil: SubtleCrypto = crypto.subtle): AlmacenSeguro {
  let llave: Promise<CryptoKey> | null = null
  const obtenerLlave = () => {
    if (!llave) {
      llave = (async () => {
        const guardada = await base.leerLlave()
        if (guardada) return guardada
        const nueva = await sutil.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        return base.guardarLlave(nueva)
      })()
      llave.catch(() => {
        llave = null
      })
    }
    return llave
  }
  // the entry's name is authenticated with it, so a sealed value cannot be moved to another entry
  const adicional = (clave: string) => codificar.encode(`lumaro:${clave}`)
  return {
    leer: async (clave) => {
      const s = await base.leerSellado(clave)
      if (!s) return null
      try {
        const claro = await sutil.decrypt({ name: 'AES-GCM', iv: s.iv as BufferSource, additionalData: adicional(clave) }, await obtenerLlave(), s.datos)
        return decodificar.decode(claro)
      } catch {
        // a value sealed under a lost key cannot be read
        return null
      }
    },
    escribir: async (clave, valor) => {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const datos = await sutil.encrypt({ name: 'AES-GCM', iv, additionalData: adicional(clave) }, await obtenerLlave(), codificar.encode(valor))
      await base.guardarSellado(clave, { iv, datos })
    },
    borrar: (clave) => base.borrarSellado(clave),
  }
}

const BD = 'lumaro_seguro'
const LLAVES = 'llaves'
const SELLADOS = 'sellados'
const ID_LLAVE = 'credenciales'

function peticion<T>(p: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    p.onsuccess = () => resolve(p.result)
    p.onerror = () => reject(p.error)
  })
}

export function crearBaseIndexedDb(fabrica: IDBFactory = indexedDB): BaseSegura {
  let bd: Promise<IDBDatabase> | null = null
  const abrir = () => {
    if (!bd) {
      bd = new Promise((resolve, reject) => {
        const p = fabrica.open(BD, 1)
        p.onupgradeneeded = () => {
          p.result.createObjectStore(LLAVES)
          p.result.createObjectStore(SELLADOS)
        }
        p.onsuccess = () => resolve(p.result)
        p.onerror = () => reject(p.error)
      })
      bd.catch(() => {
        bd = null
      })
    }
    return bd
  }
  const almacen = async (nombre: string, modo: IDBTransactionMode) => (await abrir()).transaction(nombre, modo).objectStore(nombre)
  return {
    leerLlave: async () => ((await peticion((await almacen(LLAVES, 'readonly')).get(ID_LLAVE))) as CryptoKey | undefined) ?? null,
    guardarLlave: async (llave) => {
      const tx = (await abrir()).transaction(LLAVES, 'readwrite')
      const s = tx.objectStore(LLAVES)
      // two tabs may race to create it: the first one stored wins
      const existente = (await peticion(s.get(ID_LLAVE))) as CryptoKey | undefined
      if (existente) return existente
      await peticion(s.put(llave, ID_LLAVE))
      return llave
    },
    leerSellado: async (clave) => ((await peticion((await almacen(SELLADOS, 'readonly')).get(clave))) as Sellado | undefined) ?? null,
    guardarSellado: async (clave, s) => {
      await peticion((await almacen(SELLADOS, 'readwrite')).put(s, clave))
    },
    borrarSellado: async (clave) => {
      await peticion((await almacen(SELLADOS, 'readwrite')).delete(clave))
    },
  }
}

/** In the browser; where IndexedDB or WebCrypto are missing, every write fails and nothing is kept. */
export function crearAlmacenSeguroNavegador(): AlmacenSeguro {
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
    const sin = async () => {
      throw new Error('Almacén seguro no disponible en este navegador.')
    }
    return { leer: async () => null, escribir: sin, borrar: async () => {} }
  }
  return crearAlmacenSeguro(crearBaseIndexedDb())
}

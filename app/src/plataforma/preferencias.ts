// Key-value preferences (text, integer and text-list values) over localStorage.
export interface Preferencias {
  getString(clave: string): Promise<string | null>
  setString(clave: string, valor: string): Promise<void>
  getInt(clave: string): Promise<number | null>
  setInt(clave: string, valor: number): Promise<void>
  getStringList(clave: string): Promise<string[] | null>
  setStringList(clave: string, valor: string[]): Promise<void>
  remove(clave: string): Promise<void>
  containsKey(clave: string): Promise<boolean>
}

/**
 * Goes in front of the key in reads, writes, removals and lookups alike; changing it would leave
 * values already stored out of reach.
 */
const PREFIJO = 'lumaro.'

export function crearPreferencias(almacen: Storage): Preferencias {
  // A missing key and text that is not valid JSON both give null, so the getters built on this
  // cannot tell them apart.
  const leer = (clave: string): unknown => {
    const texto = almacen.getItem(PREFIJO + clave)
    if (texto === null) return null
    try {
      return JSON.parse(texto)
    } catch {
      return null
    }
  }
  // JSON keeps the type: setString of '5' stores it with quotes, so getInt on that key gives null,
  // not 5.
  const escribir = (clave: string, valor: unknown) => almacen.setItem(PREFIJO + clave, JSON.stringify(valor))
  return {
    getString: async (clave) => {
      const v = leer(clave)
      return typeof v === 'string' ? v : null
    },
    setString: async (clave, valor) => escribir(clave, valor),
    getInt: async (clave) => {
      const v = leer(clave)
      return typeof v === 'number' && Number.isInteger(v) ? v : null
    },
    setInt: async (clave, valor) => {
      // Checked before writing, so a refused value such as 2.5 or NaN leaves the earlier one in
      // place.
      if (!Number.isInteger(valor)) throw new TypeError('El valor debe ser un número entero.')
      escribir(clave, valor)
    },
    getStringList: async (clave) => {
      const v = leer(clave)
      // One element that is not text voids the whole list; an empty list still comes back as [].
      return Array.isArray(v) && v.every((x) => typeof x === 'string') ? [...v] : null
    },
    setStringList: async (clave, valor) => escribir(clave, [...valor]),
    remove: async (clave) => almacen.removeItem(PREFIJO + clave),
    // Looks at the raw entry, so it can be true where a getter gives null.
    containsKey: async (clave) => almacen.getItem(PREFIJO + clave) !== null,
  }
}

/** An in-memory Storage, for tests and browsers without localStorage. */
export function almacenEnMemoria(): Storage {
  const datos = new Map<string, string>()
  return {
    get length() {
      return datos.size
    },
    clear: () => datos.clear(),
    getItem: (k) => datos.get(k) ?? null,
    key: (i) => [...datos.keys()][i] ?? null,
    removeItem: (k) => void datos.delete(k),
    setItem: (k, v) => void datos.set(k, String(v)),
  }
}

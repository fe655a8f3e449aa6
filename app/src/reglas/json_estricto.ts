// A JSON reader that keeps whole numbers apart from reals: JSON.parse reads "42.0" as 42, but a
// field that must be a JSON integer has to refuse it.

/** A number written with a fraction or an exponent. */
export class RealJson {
  constructor(readonly valor: number) {}
}

const NUMERO = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y

/** Reads JSON like JSON.parse (same errors), except that reals come back as RealJson. */
export function leerJsonEstricto(texto: string): unknown {
  // the syntax is checked by the platform's reader, so the walk below may trust it
  JSON.parse(texto)
  let i = 0
  const blancos = () => {
    while (i < texto.length && ' \t\n\r'.includes(texto[i])) i++
  }
  const cadena = (): string => {
    const inicio = i++
    while (texto[i] !== '"') i += texto[i] === '\\' ? 2 : 1
    i++
    return JSON.parse(texto.slice(inicio, i)) as string
  }
  const valor = (): unknown => {
    blancos()
    const c = texto[i]
    if (c === '{') {
      i++
      const objeto: Record<string, unknown> = {}
      blancos()
      if (texto[i] === '}') {
        i++
        return objeto
      }
      for (;;) {
        blancos()
        const clave = cadena()
        blancos()
        i++ // ':'
        // an own property even for "__proto__", as JSON.parse makes it; the last duplicate wins
        Object.defineProperty(objeto, clave, { value: valor(), enumerable: true, writable: true, configurable: true })
        blancos()
        if (texto[i++] === '}') return objeto
      }
    }
    if (c === '[') {
      i++
      const lista: unknown[] = []
      blancos()
      if (texto[i] === ']') {
        i++
        return lista
      }
      for (;;) {
        lista.push(valor())
        blancos()
        if (texto[i++] === ']') return lista
      }
    }
    if (c === '"') return cadena()
    for (const [palabra, v] of [['true', true], ['false', false], ['null', null]] as const) {
      if (texto.startsWith(palabra, i)) {
        i += palabra.length
        return v
      }
    }
    NUMERO.lastIndex = i
    const m = NUMERO.exec(texto)!
    i = NUMERO.lastIndex
    const n = Number(m[0])
    return m[1] !== undefined || m[2] !== undefined ? new RealJson(n) : n
  }
  return valor()
}

// Number text as the backend and the outside services expect it: JavaScript has one number type, so the
// caller says whether the value is held as a real, which writes a whole number with ".0" ("23.0").

/** Shortest text that reads back as the same value; a real that is whole keeps ".0". */
export function textoNumero(valor: number, esReal: boolean): string {
  if (esReal && Object.is(valor, -0)) return '-0.0'
  const texto = String(valor)
  if (esReal && Number.isInteger(valor) && !/[e.]/i.test(texto)) return `${texto}.0`
  return texto
}

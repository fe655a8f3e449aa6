// Registration facts of a user as the administrator's user sheet shows them.
import { redondearCentavos, textoNumero } from './decimal'
import { formatearFechaCorta, leerFechaONada } from './fecha'

type Registro = Record<string, unknown>

export function fechaRegistroUsuario(usuario: Registro): string {
  const fecha = leerFechaONada(usuario.created)
  return fecha ? formatearFechaCorta(fecha) : 'Fecha no disponible'
}

/** "100 CUP", or "12.50 CUP" for an amount that is not whole. */
export function importeRegistro(monto: number): string {
  // Rounding works on the number's decimal text, not its binary value: 1.005 becomes "1.01",
  // although the double lies slightly below 1.005.
  return `${Number.isInteger(monto) ? monto.toFixed(0) : redondearCentavos(textoNumero(monto))} CUP`
}

export function importeInicialRegistro(usuario: Registro, campo: string): string {
  const valor = usuario[campo]
  // Only a strict true opens the amount, and a verified 0 still shows, as "0 CUP".
  if (usuario.registro_bonos_verificado === true && typeof valor === 'number' && Number.isFinite(valor)) {
    return importeRegistro(valor)
  }
  return 'No registrado'
}

export function origenReferidoRegistro(usuario: Registro): string {
  // A verified record answers from its registration flag alone, so a present referido_por can
  // still read 'No'.
  if (usuario.registro_bonos_verificado === true) return usuario.fue_referido_registro === true ? 'Sí' : 'No'
  return typeof usuario.referido_por === 'string' && usuario.referido_por !== '' ? 'Sí (vínculo actual)' : 'Desconocido'
}

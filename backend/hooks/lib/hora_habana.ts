// Havana civil time on the server, whose own zone is not known: UTC−5, and UTC−4 from the second
// Sunday of March to the first Sunday of November, both changes at 00:00 standard time (05:00 UTC).

const HORA_MS = 3600000

/** The UTC instant, in ms, of the n-th Sunday (from 1) of a month at 05:00 UTC. */
function domingo(anio: number, mes: number, n: number): number {
  const primero = new Date(Date.UTC(anio, mes, 1)).getUTCDay()
  const dia = 1 + ((7 - primero) % 7) + (n - 1) * 7
  return Date.UTC(anio, mes, dia, 5)
}

/** Havana's offset from UTC at an instant, in ms. */
export function desfaseHabana(instante: number): number {
  const anio = new Date(instante).getUTCFullYear()
  const verano = instante >= domingo(anio, 2, 2) && instante < domingo(anio, 10, 1)
  return (verano ? -4 : -5) * HORA_MS
}

/** The hour (0–23) of the Havana clock at an instant. */
export function horaHabana(instante: number): number {
  return new Date(instante + desfaseHabana(instante)).getUTCHours()
}

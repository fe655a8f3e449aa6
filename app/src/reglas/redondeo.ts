// Rounding of halves away from zero: Math.round alone rounds -0.5 up to -0.
export function redondearMitadLejosDeCero(x: number): number {
  if (!Number.isFinite(x)) return x
  const r = Math.round(Math.abs(x))
  return x < 0 ? (r === 0 ? 0 : -r) : r
}

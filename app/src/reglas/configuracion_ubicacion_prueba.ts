// The box around Cuba inside which positions are accepted.
export const ConfiguracionUbicacionPrueba = {
  ubicacionPermitida(latitud: number, longitud: number): boolean {
    if (!Number.isFinite(latitud) || !Number.isFinite(longitud)) return false
    if (latitud < -90 || latitud > 90 || longitud < -180 || longitud > 180) return false
    return latitud >= 19 && latitud <= 24 && longitud >= -85 && longitud <= -74
  },
}

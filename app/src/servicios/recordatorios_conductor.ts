// What keeps a driver's account from working, read from his user record.

/** The required photos and how the driver reads their names, in the order they are listed. */
export const FOTOS_REQUERIDAS_CONDUCTOR: readonly (readonly [campo: string, etiqueta: string])[] = [
  ['foto', 'foto de perfil'],
  ['licencia_frente', 'frente de la licencia'],
  ['licencia_reverso', 'reverso de la licencia'],
  ['foto_vehiculo_frente', 'foto del vehículo de frente'],
  ['foto_vehiculo_lateral', 'foto lateral del vehículo'],
  ['foto_vehiculo_trasero', 'foto del vehículo de atrás'],
]

/** The labels of the required photos whose field is empty (blanks count as empty). */
export function documentosFaltantesConductor(usuario: Readonly<Record<string, unknown>>): string[] {
  return FOTOS_REQUERIDAS_CONDUCTOR.filter(([campo]) => {
    const v = usuario[campo]
    return typeof v !== 'string' || v.trim() === ''
  }).map(([, etiqueta]) => etiqueta)
}

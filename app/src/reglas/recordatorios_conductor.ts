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

/** The reminders an administrator may send to a driver: the code the backend takes and the button's label. */
export const RecordatorioConductor = {
  registroIncompleto: { codigo: 'registro_incompleto', etiqueta: 'Recordar completar registro' },
  saldoNegativo: { codigo: 'saldo_negativo', etiqueta: 'Recordar recargar saldo' },
} as const

export type RecordatorioConductor = (typeof RecordatorioConductor)[keyof typeof RecordatorioConductor]

/** What may be sent to a user: nothing unless a driver; missing photos first, then a balance below 0. */
export function recordatoriosDisponibles(usuario: Readonly<Record<string, unknown>>): RecordatorioConductor[] {
  if (typeof usuario.rol !== 'string' || usuario.rol.trim() !== 'conductor') return []
  const lista: RecordatorioConductor[] = []
  if (documentosFaltantesConductor(usuario).length > 0) lista.push(RecordatorioConductor.registroIncompleto)
  const saldo = typeof usuario.saldo === 'number' ? usuario.saldo : Number(usuario.saldo ?? 0)
  if (saldo < 0) lista.push(RecordatorioConductor.saldoNegativo)
  return lista
}

/*
 * Pins down the profile's pure rules with tables of inputs and expected results, with no rendering
 * or mocks. The cases concentrate on precedence (which badge wins), on what counts as absent, and
 * on text formatting at its edges. The last table chains two rules: the changes computed by
 * cambiosPerfil are fed to guardarTerminaValidacion, as a save would need. The date cases depend
 * on the time zone the tests run in.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeEstadoDocumentos,
  formatearFechaRegistro,
  registroCompletoParaAcceso,
  textoBono,
  textoHaInvitado,
  textoInvitados,
  tipoVehiculoCargado,
  cambiosPerfil,
  guardarTerminaValidacion,
  type Direcciones,
} from './perfil_reglas'

/**
 * A complete set of addresses. Cases that need a gap spread it and blank single entries, so each
 * row shows only what it is about.
 */
const TODAS: Direcciones = {
  perfil: 'p.jpg',
  lic_frente: 'lf.jpg',
  lic_reverso: 'lr.jpg',
  veh_frente: 'vf.jpg',
  veh_lateral: 'vl.jpg',
  veh_trasero: 'vt.jpg',
}

// Each row also sets inputs that must lose. The row with two missing photos passes validated as
// true and a reason "x", proving that missing photos outrank both.
describe('documents badge: the first matching case', () => {
  it.each([
    ['no photo at all', {}, false, '', 'Faltan 6: perfil, licencia frente, licencia reverso, vehículo frente, vehículo lateral, vehículo trasero.'],
    ['two missing, in table order', { ...TODAS, veh_trasero: '', lic_reverso: null }, true, 'x', 'Faltan 2: licencia reverso, vehículo trasero.'],
    ['validated wins over a reason', TODAS, true, 'borrosa', 'Documentos validados ✅'],
    ['rejected', TODAS, false, 'Licencia vencida', 'Rechazado: Licencia vencida'],
    ['pending', TODAS, false, '', 'Pendiente de validación por el admin ⏳'],
  ])('%s', (_caso, direcciones, validados, motivo, texto) => {
    // The cast is needed because the rows mix an empty object, null and full sets, which widens
    // the inferred type. Only the text is compared, not estado.
    expect(badgeEstadoDocumentos(direcciones as Direcciones, validados, motivo).texto).toBe(texto)
  })
})

describe('completeness for access', () => {
  // The last two rows are a pair: a passenger passes with the profile photo alone and fails with
  // the five others but an empty profile, so the count of photos is irrelevant for that role.
  it.each([
    ['driver with six photos', 'conductor', TODAS, true],
    ['driver with five', 'conductor', { ...TODAS, veh_lateral: '' }, false],
    ['passenger needs only the profile photo', 'pasajero', { perfil: 'p.jpg' }, true],
    ['passenger without it', 'pasajero', { ...TODAS, perfil: '' }, false],
  ])('%s', (_caso, rol, direcciones, completo) => {
    expect(registroCompletoParaAcceso(rol, direcciones as Direcciones)).toBe(completo)
  })
})

describe('referral texts', () => {
  it('plurals', () => {
    // Zero takes the plural in Spanish; only exactly 1 is singular.
    expect([0, 1, 2].map(textoInvitados)).toEqual(['invitados', 'invitado', 'invitados'])
    expect(textoHaInvitado(1)).toBe('Ha invitado a 1 persona')
    expect(textoHaInvitado(3)).toBe('Ha invitado a 3 personas')
  })

  it('the bonus without decimals', () => {
    // 150.5 rounds up to 151 and 99.4 down to 99, while NaN must come out as 0 instead of reaching
    // the screen.
    expect([0, 100, 150.5, 99.4, Number.NaN].map(textoBono)).toEqual(['0 CUP', '100 CUP', '151 CUP', '99 CUP', '0 CUP'])
  })

  it('registration dates in local time; unreadable text as it came', () => {
    // tests run in Havana time: 03:00 UTC is the evening before
    expect(formatearFechaRegistro('2026-03-05 03:00:00.000Z')).toBe('04/03/2026')
    // The T separator must be read as well as the space above. 15:00 UTC is 10:00 in Havana, so
    // here the day does not move.
    expect(formatearFechaRegistro('2026-12-26T15:00:00.000Z')).toBe('26/12/2026')
    expect(formatearFechaRegistro('ayer')).toBe('ayer')
    expect(formatearFechaRegistro('')).toBe('')
  })
})

it('an empty or unknown vehicle type loads as no choice', () => {
  // "camion" is text but not a known type, so it loads as empty just like undefined.
  expect(['', undefined, 'camion', 'moto', 'basico_xl'].map(tipoVehiculoCargado)).toEqual(['', '', '', 'moto', 'basico_xl'])
})

describe('a save writes only what the user changed', () => {
  // Builds either side of the comparison, the stored record or the edited form, as both have the
  // same shape.
  const guardado = (nombre: string, tipoVehiculo: string) => ({ nombre, tipoVehiculo })
  it.each([
    // driver?, stored, edited, written, ends a validation
    [true, guardado('Ana', ''), guardado('Ana Pérez', ''), { name: 'Ana Pérez' }, false],
    [true, guardado('Ana', 'camion'), guardado('  Ana  ', ''), {}, false],
    [true, guardado('Ana', ''), guardado('Ana', 'basico'), { tipo_vehiculo: 'basico' }, true],
    [true, guardado('Ana', 'basico'), guardado('Ana', 'basico'), {}, false],
    [true, guardado('Ana', 'basico'), guardado('Eva', 'moto'), { name: 'Eva', tipo_vehiculo: 'moto' }, true],
    [false, guardado('Ana', ''), guardado('Ana', 'basico'), {}, false],
  ])('driver %j, stored %j, edited %j writes %j', (esConductor, antes, despues, escrito, termina) => {
    // In the second row the stored "camion" was loaded as an empty choice and the name differs
    // only by spaces, so nothing is written and the stored type survives. In the last row a
    // passenger's new type is ignored.
    const cambios = cambiosPerfil(esConductor, antes, despues)
    expect(cambios).toEqual(escrito)
    expect(guardarTerminaValidacion(true, cambios)).toBe(termina)
    // Without a validation in force there is nothing to end, whatever the row changes.
    expect(guardarTerminaValidacion(false, cambios)).toBe(false)
  })
})

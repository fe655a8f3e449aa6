// One recent place of the per-account place history.

function coordenadaValida(valor: number, limite: number): boolean {
  // Both limits are allowed: 90 passes as a latitude and 90.1 does not.
  return Number.isFinite(valor) && valor >= -limite && valor <= limite
}

function nombreNormalizado(nombre: string): string {
  // Runs of white space inside become one space, so "  Calle   23 " is kept as "Calle 23".
  return nombre.trim().replace(/\s+/g, ' ')
}

// Halves away from zero, as the stored points are compared.
function microgrados(valor: number): number {
  // One unit is a millionth of a degree. Math.round takes halves upwards, turning -2.5 into -2, so
  // the size is rounded first and the sign put back, giving -3.
  const escalado = valor * 1_000_000
  return Math.sign(escalado) * Math.round(Math.abs(escalado))
}

export class UbicacionHistorial {
  readonly nombre: string
  readonly lat: number
  readonly lng: number

  constructor(nombre: string, lat: number, lng: number) {
    // A value that is not text becomes an empty name, so it meets the RangeError below instead of
    // failing inside trim.
    const limpio = typeof nombre === 'string' ? nombreNormalizado(nombre) : ''
    if (limpio === '' || !coordenadaValida(lat, 90) || !coordenadaValida(lng, 180)) {
      throw new RangeError('La ubicacion requiere nombre y coordenadas validas.')
    }
    this.nombre = limpio
    this.lat = lat
    this.lng = lng
    // Must stay last: assigning a field of a frozen object throws in a module.
    Object.freeze(this)
  }

  static fromJson(json: Record<string, unknown>): UbicacionHistorial {
    const { nombre, lat, lng } = json
    if (typeof nombre !== 'string' || typeof lat !== 'number' || typeof lng !== 'number') {
      throw new SyntaxError('Ubicacion del historial invalida.')
    }
    // Turns the constructor's RangeError into the SyntaxError used for wrong types, so bad stored
    // data raises one kind of error.
    try {
      return new UbicacionHistorial(nombre, lat, lng)
    } catch {
      throw new SyntaxError('Ubicacion del historial invalida.')
    }
  }

  toJson(): { nombre: string; lat: number; lng: number } {
    return { nombre: this.nombre, lat: this.lat, lng: this.lng }
  }

  mismoPunto(otra: UbicacionHistorial): boolean {
    // Names are ignored. Latitudes 23.1370004 and 23.1369996 both round to 23137000 and match.
    return microgrados(this.lat) === microgrados(otra.lat) && microgrados(this.lng) === microgrados(otra.lng)
  }
}

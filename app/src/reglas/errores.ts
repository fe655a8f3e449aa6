// Error kinds whose message is the Spanish text a caller may show as it stands.

/** An argument outside what an operation accepts; `argumento` names it when the caller needs to know which. */
export class ErrorArgumento extends Error {
  constructor(
    mensaje: string,
    readonly argumento?: string,
  ) {
    super(mensaje)
    this.name = 'ErrorArgumento'
  }
}

/** A text or stored value that does not have the expected form. */
export class ErrorFormato extends Error {
  constructor(mensaje: string) {
    super(mensaje)
    this.name = 'ErrorFormato'
  }
}

/** An operation asked for in a state where it does not apply. */
export class ErrorEstadoOperacion extends Error {
  constructor(mensaje: string) {
    super(mensaje)
    this.name = 'ErrorEstadoOperacion'
  }
}

/** A reply with a status the operation cannot use; it carries the address asked for. */
export class ErrorHttp extends Error {
  constructor(
    mensaje: string,
    readonly estado: number,
    readonly url: string,
  ) {
    super(mensaje)
    this.name = 'ErrorHttp'
  }
}

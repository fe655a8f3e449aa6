// Error kinds whose message is the Spanish text a caller may show as it stands.

/** An argument outside what an operation accepts. */
export class ErrorArgumento extends Error {
  constructor(mensaje: string) {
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

/** A promise a test resolves by hand, to answer a request at the moment it chooses. */
export interface Pendiente<T> {
  promesa: Promise<T>
  resolver: (v: T) => void
}

export function pendiente<T>(): Pendiente<T> {
  let resolver!: (v: T) => void
  const promesa = new Promise<T>((r) => (resolver = r))
  return { promesa, resolver }
}

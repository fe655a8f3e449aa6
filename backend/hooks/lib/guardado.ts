// PocketBase writes a whole row on every save. A client's update carries the record as it was read
// when the request began, so a balance moved meanwhile by a money route would be put back. Client
// updates therefore run inside a transaction that re-reads the stored row and keeps from it every
// field the request did not change.

const SIN_COPIA = ['id', 'email', 'emailVisibility', 'verified', 'tokenKey']

function comparable(v: any): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v)
    } catch {
      return String(v)
    }
  }
  return String(v)
}

function camposOrdinarios(record: core.Record): string[] {
  const nombres: string[] = []
  const campos = record.collection().fields
  for (let i = 0; i < campos.length; i++) {
    const f = campos[i]
    if (!f) continue
    const tipo = f.type()
    if (tipo === 'password' || tipo === 'autodate') continue
    if (SIN_COPIA.indexOf(f.getName()) >= 0) continue
    nombres.push(f.getName())
  }
  return nombres
}

/** Whether a field's value differs between two versions of a record. */
export function distinto(a: core.Record, b: core.Record, campo: string): boolean {
  return comparable(a.get(campo)) !== comparable(b.get(campo))
}

/** Names of the ordinary fields whose value this request changed. */
export function camposCambiados(record: core.Record): string[] {
  const original = record.original()
  return camposOrdinarios(record).filter((campo) => distinto(record, original, campo))
}

/** Puts into `record` the stored value of every ordinary field not named in `conservar`. */
export function tomarDelAlmacenado(record: core.Record, almacenado: core.Record, conservar: string[]): void {
  for (const campo of camposOrdinarios(record)) {
    if (conservar.indexOf(campo) < 0) record.set(campo, almacenado.get(campo))
  }
}

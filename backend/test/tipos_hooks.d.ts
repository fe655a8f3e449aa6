// The few PocketBase types the hooks' pure helpers name, for tests that call those helpers directly.
declare namespace core {
  interface Record {
    getFloat(clave: string): number
    getString(clave: string): string
  }
}
declare interface CoreApp {
  findRecordsByFilter(coleccion: string, filtro: string, orden: string, limite: number, desde: number): core.Record[]
}

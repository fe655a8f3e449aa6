// A loopback TCP relay in front of the backend whose connections a test can cut, to play a lost
// mobile link: while cut, every open connection is dropped and new ones are closed at once.
import { connect, createServer, type Socket } from 'node:net'

export interface ProxyCortable {
  url: string
  cortar(): void
  restaurar(): void
  cerrar(): Promise<void>
}

export async function iniciarProxyCortable(destino: string): Promise<ProxyCortable> {
  const { hostname, port } = new URL(destino)
  const abiertos = new Set<Socket>()
  let cortado = false
  const servidor = createServer((entrada) => {
    if (cortado) return void entrada.destroy()
    const salida = connect(Number(port), hostname)
    for (const s of [entrada, salida]) {
      abiertos.add(s)
      s.on('close', () => abiertos.delete(s))
      s.on('error', () => {
        entrada.destroy()
        salida.destroy()
      })
    }
    entrada.pipe(salida)
    salida.pipe(entrada)
  })
  await new Promise<void>((r) => servidor.listen(0, '127.0.0.1', r))
  const direccion = servidor.address()
  const puerto = typeof direccion === 'object' && direccion ? direccion.port : 0
  return {
    url: `http://127.0.0.1:${puerto}`,
    cortar() {
      cortado = true
      for (const s of abiertos) s.destroy()
    },
    restaurar() {
      cortado = false
    },
    cerrar: () =>
      new Promise<void>((r) => {
        for (const s of abiertos) s.destroy()
        servidor.close(() => r())
      }),
  }
}

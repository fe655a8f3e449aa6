// A realtime client for backend tests: PocketBase's event stream read with fetch, subscriptions sent
// with a user's token, and the events received kept in order.
export interface EventoRecibido {
  /**
   * The name on the event line; the PB_CONNECT handshake is handled apart and is not stored in
   * eventos.
   */
  tema: string
  datos: { action?: string; record?: Record<string, unknown> }
}

export interface ClienteTiempoReal {
  eventos: EventoRecibido[]
  /**
   * Resolves to the HTTP status even when the server refuses, so the caller has to check it.
   */
  suscribir(temas: string[], token: string): Promise<number>
  cerrar(): void
}

/**
 * Returns only after the server has announced the client id, because a subscription has to name
 * that id.
 */
export async function conectarTiempoReal(url: string): Promise<ClienteTiempoReal> {
  const control = new AbortController()
  const r = await fetch(`${url}/api/realtime`, { headers: { accept: 'text/event-stream' }, signal: control.signal })
  if (!r.ok || !r.body) throw new Error(`sin flujo de tiempo real: ${r.status}`)
  const eventos: EventoRecibido[] = []
  let resolverConexion!: (id: string) => void
  const conectado = new Promise<string>((res) => (resolverConexion = res))
  // Not awaited: the loop reads for as long as the stream lives, while the function goes on to
  // wait for the id.
  void (async () => {
    const lector = r.body!.getReader()
    const decodificador = new TextDecoder()
    let resto = ''
    try {
      for (;;) {
        const { value, done } = await lector.read()
        if (done) return
        // A chunk may end inside a character or an event. The stream option holds back the split
        // bytes, and resto keeps the unfinished text for the next read.
        resto += decodificador.decode(value, { stream: true })
        let fin: number
        // A blank line ends an event: with "a\n\nb", fin is 1, the block is "a" and "b" stays in
        // resto.
        while ((fin = resto.indexOf('\n\n')) >= 0) {
          const bloque = resto.slice(0, fin)
          resto = resto.slice(fin + 2)
          let tema = ''
          let datos = ''
          let id = ''
          for (const linea of bloque.split('\n')) {
            if (linea.startsWith('event:')) tema = linea.slice(6).trim()
            else if (linea.startsWith('data:')) datos += linea.slice(5).trim()
            else if (linea.startsWith('id:')) id = linea.slice(3).trim()
          }
          if (tema === 'PB_CONNECT') resolverConexion(id || (JSON.parse(datos) as { clientId: string }).clientId)
          else if (tema) eventos.push({ tema, datos: JSON.parse(datos || '{}') })
        }
      }
    } catch {
      // closed by the test
    }
  })()
  const idCliente = await conectado
  return {
    eventos,
    async suscribir(temas, token) {
      const s = await fetch(`${url}/api/realtime`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify({ clientId: idCliente, subscriptions: temas }),
      })
      return s.status
    },
    // Aborting makes the pending read reject, which ends the loop through its catch.
    cerrar: () => control.abort(),
  }
}

// A page that shows MapaLumaro alone, for the browser tests: they describe a scene in plain data through
// window.banco and read the map back.
import { createRef, type ReactElement } from 'react'
import { createRoot } from 'react-dom/client'
import { flushSync } from 'react-dom'
import { configuracion } from '../../app/src/configuracion'
import { instalarPlataforma } from '../../app/src/plataforma'
import { cargarMotorMapaNavegador, type RellenoMapa } from '../../app/src/plataforma/mapa'
import type { VistaMapLibre } from '../../app/src/plataforma/mapa_maplibre'
import type { PuntoGeo } from '../../app/src/modelos/punto_geo'
import { MapaLumaro, type MapaLumaroState } from '../../app/src/widgets/mapa_lumaro'
import { marcadorLumaro, type CirculoLumaro, type MarcadorLumaro, type PolilineaLumaro } from '../../app/src/widgets/mapa_tipos'
import { MarcadorVehiculo, crearIconoVehiculoMapa } from '../../app/src/widgets/marcador_vehiculo'

/**
 * Each kind of marker content as plain data, because a React element cannot be passed from the
 * test process into the page; `vista` turns it into one there.
 */
export type VistaBanco =
  | { tipo: 'texto'; texto: string }
  /** Text with a picture that the test server sends after `ms` milliseconds. */
  | { tipo: 'lento'; texto: string; ms: number }
  | { tipo: 'vehiculo'; tipoVehiculo?: string; color?: string; envoltura?: boolean }
  | { tipo: 'falla' }

export interface MarcadorBanco {
  posicion: PuntoGeo
  ancho: number
  alto: number
  clave?: string
  vista: VistaBanco
}

/**
 * Everything `montar` needs for one map. Lines, circles and padding reach the component as they
 * are; only the markers are converted first.
 */
export interface EscenaBanco {
  posicionInicial: PuntoGeo
  zoomInicial: number
  marcadores?: MarcadorBanco[]
  polilineas?: PolilineaLumaro[]
  circulos?: CirculoLumaro[]
  padding?: RellenoMapa
  /** Style address; none: the inline background. */
  estiloUrl?: string
}

/**
 * Throws while React renders it, not while the marker list is converted, so the failure happens
 * where the map draws the marker's view.
 */
function Falla(): ReactElement {
  throw new Error('vista que no se puede dibujar')
}

function vista(v: VistaBanco): ReactElement {
  switch (v.tipo) {
    case 'texto':
      return <span className="texto-marcador">{v.texto}</span>
    case 'lento':
      return (
        <span className="texto-marcador">
          <img src={`/lento?ms=${v.ms}&t=${encodeURIComponent(v.texto)}`} width={8} height={8} alt="" />
          {v.texto}
        </span>
      )
    case 'vehiculo': {
      const marcador = <MarcadorVehiculo tipoVehiculo={v.tipoVehiculo} color={v.color ?? '#1976D2'} tamano={40} />
      // With `envoltura` the vehicle marker is no longer the outermost element of the view but
      // sits inside a clickable div.
      return v.envoltura ? <div onClick={() => {}}>{marcador}</div> : marcador
    }
    case 'falla':
      return <Falla />
  }
}

const convertir = (lista: MarcadorBanco[]): MarcadorLumaro[] =>
  lista.map((m) => marcadorLumaro({ posicion: m.posicion, ancho: m.ancho, alto: m.alto, claveIcono: m.clave, vista: vista(m.vista) }))

/**
 * Every map view created on this page, oldest first; `mapa()` reads the last one.
 */
const vistas: VistaMapLibre[] = []
// Wraps the browser's map engine so that each view is also kept in `vistas`. The component
// receives the same object, so what a test reads is the map on screen.
instalarPlataforma({
  mapa: async () => {
    const motor = await cargarMotorMapaNavegador()
    return {
      crear: (contenedor, opciones) => {
        const v = motor.crear(contenedor, opciones) as VistaMapLibre
        vistas.push(v)
        return v
      },
    }
  },
})

const raiz = createRoot(document.getElementById('root')!)
const estado = createRef<MapaLumaroState>()
/**
 * The last scene mounted. `marcadores()` takes the other properties from it, so a new marker list
 * changes nothing else.
 */
let escena: EscenaBanco | null = null
let marcadores: MarcadorLumaro[] = []
let listo: Promise<void> = Promise.resolve()

/**
 * Renders the current scene and replaces `listo` with a promise that the map's ready callback
 * resolves.
 */
function dibujar() {
  if (!escena) return
  const e = escena
  let avisar = () => {}
  // The executor runs at once, so `avisar` is already the real resolver when the render below
  // starts; a callback fired during that render is not lost.
  listo = new Promise((r) => (avisar = r))
  flushSync(() =>
    raiz.render(
      <MapaLumaro
        ref={estado}
        posicionInicial={e.posicionInicial}
        zoomInicial={e.zoomInicial}
        marcadores={marcadores}
        polilineas={e.polilineas}
        circulos={e.circulos}
        padding={e.padding}
        onMapaCreado={() => avisar()}
      />,
    ),
  )
}

const banco = {
  /** Shows the scene and resolves once the map is ready. */
  async montar(nueva: EscenaBanco) {
    escena = nueva
    // Set on every mount and before drawing, so that a style from an earlier scene does not carry
    // over.
    configuracion.mapaEstiloUrl = nueva.estiloUrl ?? ''
    marcadores = convertir(nueva.marcadores ?? [])
    dibujar()
    await listo
  },
  /** A new marker list (a new list object, as screens rebuild theirs). */
  marcadores(lista: MarcadorBanco[]) {
    // Needs an earlier `montar`, since it reads `escena`. The flush makes React commit the new
    // list before the call returns, and `listo` is left alone because the map already exists.
    marcadores = convertir(lista)
    flushSync(() =>
      raiz.render(
        <MapaLumaro
          ref={estado}
          posicionInicial={escena!.posicionInicial}
          zoomInicial={escena!.zoomInicial}
          marcadores={marcadores}
          polilineas={escena!.polilineas}
          circulos={escena!.circulos}
          padding={escena!.padding}
        />,
      ),
    )
  },
  // Both readers are for use after `montar` has resolved; before that there is no component state
  // or view to return.
  estado: () => estado.current!,
  mapa: () => vistas.at(-1)!.mapa,
  crearIconoVehiculoMapa,
}

declare global {
  interface Window {
    banco: typeof banco
  }
}

window.banco = banco

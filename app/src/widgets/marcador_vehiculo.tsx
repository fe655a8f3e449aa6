// Vehicle pictures, the vehicle marker element and the bitmap maker of vehicle icons. Each picture is
// its own hashed file of the build, fetched the first time it is shown and kept by the browser.
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar'
import LocationOnIcon from '@mui/icons-material/LocationOn'
import { Box, type SvgIconProps } from '@mui/material'
import { useState, type ElementType } from 'react'
import type { IconoMapa } from '../plataforma/mapa'

const IMAGENES = import.meta.glob<string>(
  ['../assets/images/basico.png', '../assets/images/confort.png', '../assets/images/basico_xl.png', '../assets/images/moto.png', '../assets/images/triciclo.png'],
  { eager: true, query: '?url', import: 'default' },
)

/** The address of a shipped picture ("assets/images/moto.png"), or undefined when there is none. */
export function urlRecursoImagen(recurso: string): string | undefined {
  return Object.hasOwn(IMAGENES, `../${recurso}`) ? IMAGENES[`../${recurso}`] : undefined
}

const PICTURAS: Record<string, string> = {
  moto: 'assets/images/moto.png',
  triciclo: 'assets/images/triciclo.png',
  confort: 'assets/images/confort.png',
  basico_xl: 'assets/images/basico_xl.png',
}

/** The picture of a vehicle type; "basico" for any type outside the table. */
function assetParaTipo(tipoVehiculo: string | null | undefined): string {
  const tipo = String(tipoVehiculo ?? '').trim().toLowerCase()
  return Object.hasOwn(PICTURAS, tipo) ? PICTURAS[tipo] : 'assets/images/basico.png'
}

export interface IlustracionVehiculoProps {
  tipoVehiculo: string
  ancho: number
  alto: number
}

const GRIS_AZULADO = '#607D8B'

function Ilustracion({ tipoVehiculo, ancho, alto }: IlustracionVehiculoProps) {
  const recurso = assetParaTipo(tipoVehiculo)
  const url = urlRecursoImagen(recurso)
  const [fallido, setFallido] = useState<string | null>(null)
  if (!url || fallido === recurso) {
    return (
      <Box sx={{ width: ancho, height: alto, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-recurso={recurso}>
        <DirectionsCarIcon sx={{ fontSize: Math.min(ancho, alto), color: GRIS_AZULADO }} />
      </Box>
    )
  }
  return (
    <img
      src={url}
      alt=""
      width={ancho}
      height={alto}
      data-recurso={recurso}
      draggable={false}
      style={{ display: 'block', objectFit: 'contain', width: ancho, height: alto }}
      onError={() => setFallido(recurso)}
    />
  )
}

/** The picture of a vehicle type fitted inside `ancho` × `alto`, keeping its proportions. */
export const IlustracionVehiculo = Object.assign(Ilustracion, { assetParaTipo })

export interface MarcadorVehiculoProps {
  /** With a type, the vehicle picture; without, a white disc with the icon. */
  tipoVehiculo?: string | null
  /** The icon of the disc; the location pin when absent. */
  icono?: ElementType<SvgIconProps>
  /** Colour of the border and the icon. */
  color: string
  /** Logical pixels. */
  tamano: number
}

export function MarcadorVehiculo({ tipoVehiculo, icono: Icono = LocationOnIcon, color, tamano }: MarcadorVehiculoProps) {
  if (tipoVehiculo !== undefined && tipoVehiculo !== null) {
    return <IlustracionVehiculo tipoVehiculo={tipoVehiculo} ancho={tamano} alto={tamano} />
  }
  return (
    <Box
      sx={{
        width: tamano,
        height: tamano,
        boxSizing: 'border-box',
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        border: `3px solid ${color}`,
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.2)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icono sx={{ fontSize: tamano * 0.55, color }} />
    </Box>
  )
}

function base64(bytes: Uint8Array): string {
  let texto = ''
  for (let i = 0; i < bytes.length; i += 0x8000) texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(texto)
}

/**
 * The marker bitmap of a vehicle picture: drawn centred and fitted on a canvas twice the logical size,
 * with an optional status dot (white ring) near the lower right corner. Fails when the picture cannot be
 * loaded, decoded or encoded.
 */
export async function crearIconoVehiculoMapa(
  recurso: string,
  ancho: number,
  alto: number,
  colorEstado?: string,
): Promise<Extract<IconoMapa, { tipo: 'imagen' }>> {
  const url = urlRecursoImagen(recurso)
  if (!url) throw new Error(`No se encontró la imagen del marcador: ${recurso}`)
  const anchoPx = Math.round(ancho * 2)
  const altoPx = Math.round(alto * 2)
  const imagen = new Image()
  const lienzo = document.createElement('canvas')
  let cuadro: ImageBitmap | null = null
  try {
    imagen.src = url
    await imagen.decode()
    const altoDecodificado = Math.max(1, Math.round((anchoPx * imagen.naturalHeight) / Math.max(1, imagen.naturalWidth)))
    cuadro = await createImageBitmap(imagen, { resizeWidth: anchoPx, resizeHeight: altoDecodificado, resizeQuality: 'high' })
    lienzo.width = anchoPx
    lienzo.height = altoPx
    const ctx = lienzo.getContext('2d')
    if (!ctx) throw new Error(`No se pudo dibujar el marcador: ${recurso}`)
    const escala = Math.min(anchoPx / cuadro.width, altoPx / cuadro.height)
    const w = cuadro.width * escala
    const h = cuadro.height * escala
    ctx.drawImage(cuadro, (anchoPx - w) / 2, (altoPx - h) / 2, w, h)
    if (colorEstado) {
      const r = 0.14 * Math.min(ancho * 2, alto * 2)
      const cx = ancho * 2 - r - 1
      const cy = alto * 2 - r - 1
      for (const [radio, relleno] of [
        [r + 2, '#FFFFFF'],
        [r, colorEstado],
      ] as const) {
        ctx.beginPath()
        ctx.arc(cx, cy, radio, 0, 2 * Math.PI)
        ctx.fillStyle = relleno
        ctx.fill()
      }
    }
    const blob = await new Promise<Blob | null>((resolve) => lienzo.toBlob(resolve, 'image/png'))
    if (!blob) throw new Error(`No se pudo codificar el marcador: ${recurso}`)
    const png = new Uint8Array(await blob.arrayBuffer())
    return { tipo: 'imagen', url: `data:image/png;base64,${base64(png)}`, png, ancho, alto }
  } finally {
    cuadro?.close()
    lienzo.width = 0
    lienzo.height = 0
  }
}

// A stored file's picture. A protected file's address carries a file token that lives minutes: when
// the picture fails with one, it is asked again once with a fresh token before it counts as failed.
import { Box, type SxProps, type Theme } from '@mui/material'
import { useEffect, useRef, useState } from 'react'
import { cliente } from '../pocketbase_client'
import { conTokenArchivo, tokenArchivoDe } from '../servicios/direcciones_archivos'

interface Intento {
  direccion: string
  fuente: string
  renovado: boolean
  renovando: boolean
}

const primero = (direccion: string): Intento => ({ direccion, fuente: direccion, renovado: false, renovando: false })

/** The picture at `direccion`; `alFallar` once it cannot be loaded, also with a renewed token. */
export function ImagenArchivo({ direccion, alFallar, sx, draggable }: { direccion: string; alFallar: () => void; sx?: SxProps<Theme>; draggable?: boolean }) {
  const [guardado, setIntento] = useState<Intento>(() => primero(direccion))
  const intento = guardado.direccion === direccion ? guardado : primero(direccion)
  const montada = useRef(true)
  useEffect(() => {
    montada.current = true
    return () => {
      montada.current = false
    }
  }, [])

  const fallo = () => {
    const token = tokenArchivoDe(intento.fuente)
    if (intento.renovado || token === '') {
      alFallar()
      return
    }
    setIntento({ ...intento, renovado: true, renovando: true })
    void cliente()
      .obtenerTokenArchivos(token)
      .then((nuevo) => {
        if (!montada.current) return
        if (nuevo === '' || nuevo === token) {
          alFallar()
          return
        }
        setIntento((i) => (i.direccion === direccion ? { ...i, fuente: conTokenArchivo(direccion, nuevo), renovando: false } : i))
      })
  }

  return (
    <Box
      component="img"
      src={intento.fuente}
      alt=""
      draggable={draggable}
      onError={fallo}
      // hidden while its token is renewed, so no broken picture shows in between
      sx={[...(Array.isArray(sx) ? sx : [sx]), { visibility: intento.renovando ? 'hidden' : 'visible' }]}
    />
  )
}

// The users who registered with the driver's referral code, newest first.
import PeopleIcon from '@mui/icons-material/People'
import PersonAddIcon from '@mui/icons-material/PersonAdd'
import PhoneIcon from '@mui/icons-material/Phone'
import SavingsIcon from '@mui/icons-material/Savings'
import { Box, Chip, CircularProgress, Typography } from '@mui/material'
import type { RecordModel } from 'pocketbase'
import { useCallback, useEffect, useRef, useState } from 'react'
import { cliente } from '../../pocketbase_client'
import { log } from '../../plataforma'
import { textoError } from '../../plataforma/registro'
import { AppBarLumaro, BotonAyuda } from '../../widgets/app_bar_lumaro'
import { FotoPerfil } from '../../widgets/foto_perfil'
import { ListaRefrescable } from '../../widgets/lista_refrescable'
import { MiniStatReferido } from './perfil_referidos'
import { entero, formatearFechaRegistro, real, textoBono, textoHaInvitado, textoInvitados } from './perfil_reglas'

/**
 * The code and bonus come from the driver's own record. The count starts from that record too and
 * is replaced by the length of the list once it has loaded.
 */
interface EstadoReferidos {
  referidos: RecordModel[]
  cargando: boolean
  codigoReferido: string
  cantidadReferidos: number
  bonoReferidos: number
}

/**
 * One referred user. The "+100" is fixed text, the same on each card and not read from the record;
 * the total earned at the top of the screen comes separately from bono_referidos.
 */
export function TarjetaReferido({ usuario }: { usuario: RecordModel }) {
  const nombre = String(usuario.name ?? '')
  // Only the exact role "conductor", after trimming, gets the driver label; an empty or different
  // role is shown as passenger.
  const esConductor = String(usuario.rol ?? '').trim() === 'conductor'
  return (
    <Box data-testid="referido" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: 2, border: '1px solid #EEEEEE', bgcolor: '#FFFFFF' }}>
      <FotoPerfil foto={cliente().urlFotoUsuario(usuario)} tamano={48} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {nombre === '' ? 'Sin nombre' : nombre}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
          <PhoneIcon sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: 13 }}>{String(usuario.telefono ?? '')}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Chip
            size="small"
            label={esConductor ? 'CONDUCTOR' : 'PASAJERO'}
            sx={{ bgcolor: esConductor ? '#E3F2FD' : '#E8F5E9', color: esConductor ? '#1565C0' : '#2E7D32', fontWeight: 700 }}
          />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{formatearFechaRegistro(String(usuario.created ?? ''))}</Typography>
        </Box>
      </Box>
      <Box sx={{ textAlign: 'center', color: '#2E7D32' }}>
        <Typography sx={{ fontWeight: 700 }}>+100</Typography>
        <Typography sx={{ fontSize: 11 }}>CUP</Typography>
      </Box>
    </Box>
  )
}

/**
 * Shows the driver's code and totals above the list of referred users. A spinner replaces both
 * until _cargar ends, whether it succeeds or fails.
 */
export function PantallaMisReferidos() {
  const [estado, setEstado] = useState<EstadoReferidos>({ referidos: [], cargando: true, codigoReferido: '', cantidadReferidos: 0, bonoReferidos: 0 })
  const montada = useRef(true)

  // Loads in two steps, first the totals from the refreshed user record, then the list, which
  // needs that record's id. It catches its own errors, so callers can start it without awaiting
  // it. The empty dependency list keeps it stable, and the mount effect therefore does not run
  // again on each render.
  const _cargar = useCallback(async () => {
    try {
      const c = cliente()
      await c.refrescarUsuarioActual()
      const yo = c.usuarioActual()
      if (!montada.current) return
      if (!yo) {
        setEstado((e) => ({ ...e, cargando: false }))
        return
      }
      // cargando stays true here, so these values are not visible yet. They matter if the list
      // request fails: the screen then still has the code, count and bonus from the record.
      setEstado((e) => ({
        ...e,
        codigoReferido: String(yo.codigo_referido ?? ''),
        cantidadReferidos: entero(yo.cantidad_referidos),
        bonoReferidos: real(yo.bono_referidos),
      }))
      const lista = await c.obtenerMisReferidos(yo.id)
      if (!montada.current) return
      // The loaded list decides the count, so the figure at the top matches the cards below: if
      // the record says 5 and the list brings 4, it shows 4. The bonus keeps the record's value.
      setEstado((e) => ({ ...e, referidos: lista, cantidadReferidos: lista.length, cargando: false }))
    } catch (e) {
      log(`Error cargando referidos: ${textoError(e)}`)
      // Only the spinner is cleared, so after a failed refresh the list from the previous load
      // remains.
      if (montada.current) setEstado((s) => ({ ...s, cargando: false }))
    }
  }, [])

  useEffect(() => {
    // Restores the flag that the cleanup lowers, since Strict Mode mounts twice in development;
    // otherwise the results would be discarded and the spinner would stay.
    montada.current = true
    // Deferred by a microtask, so loading starts after the effect itself has returned.
    void Promise.resolve().then(_cargar)
    return () => {
      montada.current = false
    }
  }, [_cargar])

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#F5F5F5' }}>
      <AppBarLumaro titulo="Mis referidos" mostrarAtras mostrarInicio acciones={[<BotonAyuda key="ayuda" />]} />
      {estado.cargando ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#FFA000' }} aria-label="Cargando referidos" />
        </Box>
      ) : (
        <ListaRefrescable
          alRefrescar={() => {
            // _cargar only ever lowers cargando, so a refresh has to raise it first. The spinner
            // then takes the place of the whole list until the new data or an error arrives.
            setEstado((e) => ({ ...e, cargando: true }))
            void _cargar()
          }}
        >
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <Box sx={{ p: 2, borderRadius: 3, bgcolor: '#FFF8E1', display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Su código</Typography>
              <Typography data-testid="codigo-referido" sx={{ fontSize: 24, fontWeight: 700, letterSpacing: 4 }}>
                {estado.codigoReferido === '' ? '—' : estado.codigoReferido}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <MiniStatReferido etiqueta={textoInvitados(estado.cantidadReferidos)} icono={<PeopleIcon sx={{ color: '#FFA000' }} />} valor={String(estado.cantidadReferidos)} />
                <MiniStatReferido etiqueta="ganados" icono={<SavingsIcon sx={{ color: '#FFA000' }} />} valor={textoBono(estado.bonoReferidos)} />
              </Box>
            </Box>
            {estado.referidos.length === 0 ? (
              <Box sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>
                <PersonAddIcon sx={{ fontSize: 48, color: '#BDBDBD' }} />
                <Typography sx={{ fontWeight: 700 }}>Aún no tiene referidos</Typography>
                <Typography sx={{ fontSize: 14 }}>Comparta su código con sus amigos para empezar a ganar CUP.</Typography>
              </Box>
            ) : (
              <>
                <Typography sx={{ fontWeight: 700 }}>{textoHaInvitado(estado.referidos.length)}</Typography>
                {estado.referidos.map((r) => (
                  <TarjetaReferido key={r.id} usuario={r} />
                ))}
              </>
            )}
          </Box>
        </ListaRefrescable>
      )}
    </Box>
  )
}

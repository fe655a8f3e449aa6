// A signed-in session for unit tests, without a backend: a token that expires in an hour.
import { cliente } from '../src/pocketbase_client'

function base64url(texto: string): string {
  // JWT segments use the URL-safe alphabet without padding, so trailing = signs go, + becomes -
  // and / becomes _.
  return btoa(texto).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
}

/**
 * exp counts whole seconds from now, so a negative segundos yields a token that has already
 * expired.
 */
export function tokenValido(id: string, segundos = 3600): string {
  const carga = { id, type: 'auth', collectionId: '_pb_users_auth_', exp: Math.floor(Date.now() / 1000) + segundos }
  return `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(carga))}.firma`
}

export function iniciarSesionPrueba(id: string, campos: Record<string, unknown> = {}): void {
  cliente().pb.authStore.save(tokenValido(id), {
    id,
    collectionId: '_pb_users_auth_',
    collectionName: 'users',
    rol: 'pasajero',
    ...campos,
  })
}

export function cerrarSesionPrueba(): void {
  cliente().pb.authStore.clear()
}

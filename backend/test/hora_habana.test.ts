// The server's Havana clock, which cannot ask the platform for the zone, against the platform's own zone data.
import { describe, expect, it } from 'vitest'
import { horaHabana } from '../hooks/lib/hora_habana'

describe('Havana hour on the server', () => {
  it('agrees with the zone data every 15 minutes over three years, both clock changes included', () => {
    const formato = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Havana', hourCycle: 'h23', hour: '2-digit' })
    const distintas: string[] = []
    for (let t = Date.UTC(2025, 0, 1); t < Date.UTC(2028, 0, 1); t += 15 * 60000) {
      if (horaHabana(t) !== Number(formato.format(t))) distintas.push(new Date(t).toISOString())
    }
    expect(distintas).toEqual([])
  })
})

import type { GeocodeAnswer } from '@velmora/protocol/enterprises'
import type { Db } from '../../db/database'
import './tables'

/** One place found for an address; `location` is "longitude,latitude". */
export type Geocode = GeocodeAnswer['geocodes'][number]

/** Turns an address text into places, best first; none when it cannot place it. */
export interface Geocoder {
  geocode(address: string): Promise<Geocode[]>
}

/** Raised when an outside geocoding service cannot be asked; the route answers 502. */
export class GeocoderUnavailable extends Error {}

export const normalizeAddress = (address: string) => address.trim().replace(/\s+/g, ' ')

/** The default: the known addresses of the township (those of the demo data and any added to the table). */
export function gazetteerGeocoder(db: Db): Geocoder {
  return {
    async geocode(address) {
      const row = await db.selectFrom('gazetteer').selectAll().where('address', '=', normalizeAddress(address)).executeTakeFirst()
      return row ? [{ location: `${row.longitude},${row.latitude}`, formatted_address: row.address }] : []
    },
  }
}

const LOCATION = /^-?\d{1,3}(\.\d+)?,-?\d{1,2}(\.\d+)?$/

export interface HttpGeocoderOptions {
  /** The service's geocoding address; it is asked `GET <url>?address=...&key=...`. */
  url: string
  key: string
  timeoutMs?: number
  fetch?: typeof fetch
}

/**
 * A geocoding web service that answers `{ geocodes: [{ location: "lng,lat", formatted_address }] }`.
 * Entries whose location is not in that form are dropped, so the app always gets numbers.
 */
export function httpGeocoder(options: HttpGeocoderOptions): Geocoder {
  const request = options.fetch ?? fetch
  return {
    async geocode(address) {
      const target = new URL(options.url)
      target.searchParams.set('address', normalizeAddress(address))
      target.searchParams.set('key', options.key)
      let body: unknown
      try {
        const response = await request(target, { signal: AbortSignal.timeout(options.timeoutMs ?? 5000) })
        if (!response.ok) throw new GeocoderUnavailable(`geocoding service answered ${response.status}`)
        body = await response.json()
      } catch (err) {
        // The address holds the key: never pass the URL into the message.
        throw err instanceof GeocoderUnavailable ? err : new GeocoderUnavailable(`geocoding service unreachable: ${(err as Error).name}`)
      }
      const geocodes = (body as { geocodes?: unknown } | null)?.geocodes
      if (!Array.isArray(geocodes)) return []
      return geocodes.flatMap((g: { location?: unknown; formatted_address?: unknown }) =>
        typeof g?.location === 'string' && LOCATION.test(g.location)
          ? [{ location: g.location, formatted_address: typeof g.formatted_address === 'string' ? g.formatted_address : '' }]
          : [],
      )
    },
  }
}

/** The geocoder that the settings choose. */
export function geocoderFor(db: Db, settings: { provider: string; url: string; key: string }): Geocoder {
  return settings.provider === 'http' ? httpGeocoder({ url: settings.url, key: settings.key }) : gazetteerGeocoder(db)
}

declare module 'fastify' {
  interface FastifyInstance {
    geocoder: Geocoder
  }
}

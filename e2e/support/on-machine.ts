/**
 * Browser tests never leave the machine. Every test context refuses requests to addresses off
 * this machine and records them, so the test that made one fails naming the address. The map's
 * tiles, whose address is a setting of the built app (an outside tile server by default), are
 * answered from a tile shipped with the tests.
 */
import { join } from 'node:path'
import type { BrowserContext, Request } from 'playwright-core'
import { loadConfig } from '../../server/src/config'

/** Addresses asked for off the machine since the last check, by any test context. */
export const offMachineRequests: string[] = []

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])
const TILE = join(import.meta.dirname, 'tiles', 'land.png')
/** Leaflet's tile paths: /{z}/{x}/{y}.png, with an optional retina suffix. */
const TILE_PATH = /\/\d+\/\d+\/\d+(@2x)?\.png$/

// The tile servers are the outside picture sites the server's default settings allow.
const tileOrigins = new Set(loadConfig({}).security.imageSources.map((source) => new URL(source).origin))

const onMachine = (url: URL) => !/^(https?|wss?):$/.test(url.protocol) || LOOPBACK_HOSTS.has(url.hostname)

/** Installs the guard on a new context, before its first page. */
export async function keepOnMachine(context: BrowserContext): Promise<void> {
  await context.route((url) => !onMachine(url), async (route) => {
    const url = new URL(route.request().url())
    if (tileOrigins.has(url.origin) && TILE_PATH.test(url.pathname)) return route.fulfill({ path: TILE, contentType: 'image/png' })
    offMachineRequests.push(describe(route.request()))
    return route.abort('blockedbyclient')
  })
}

const describe = (request: Request) => `${request.method()} ${request.url()} (from ${request.frame().url() || 'a worker'})`

/**
 * Chromium resolves no outside name at all: a backstop for requests the routes do not see, such
 * as a service worker's own fetches.
 */
export const NO_OUTSIDE_NAMES = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'

import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'
import type { ServerConfig } from '../config'

/**
 * The security headers of every answer, fitted to the app: its own scripts only; pictures,
 * voice and video from this server (and the map tiles); outside http(s) pages in the link
 * reader's frame; no framing by other sites. The camera, the microphone and the position
 * serve voice messages, locations and calls, in the app itself and the call page only.
 * No HSTS and no upgrade of insecure requests: TLS is the reverse proxy's, and a township may
 * run the server over plain http on its LAN.
 */
export async function installSecurityHeaders(app: FastifyInstance, config: ServerConfig) {
  const self = "'self'"
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [self],
        // pdf.js may compile its image decoders from WebAssembly.
        scriptSrc: [self, "'wasm-unsafe-eval'"],
        // Vant, Leaflet and the virtual list position elements through style attributes.
        styleSrc: [self, "'unsafe-inline'"],
        imgSrc: [self, 'data:', 'blob:', ...config.security.imageSources],
        mediaSrc: [self, 'data:', 'blob:'],
        fontSrc: [self, 'data:'],
        connectSrc: [self, 'data:', 'blob:'],
        workerSrc: [self, 'blob:'],
        frameSrc: [self, 'http:', 'https:'],
        frameAncestors: [self],
        objectSrc: ["'none'"],
        baseUri: [self],
        formAction: [self],
      },
    },
    hsts: false,
    // Pictures and files are also shown by a native shell of the app, from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  const devices = `(self${config.security.callPageOrigin ? ` "${config.security.callPageOrigin}"` : ''})`
  headers['Permissions-Policy'] = `camera=${devices}, microphone=${devices}, geolocation=${devices}, payment=(), usb=()`
  // A callback hook (no promise to settle on every request); names in lower case, as Fastify keeps them.
  const lowerCase = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]))
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(lowerCase)
    done()
  })
}

/**
 * The headers that helmet sets for these options, worked out once at start. The Fastify plugin
 * builds helmet's middleware again on every request (its directives parsed anew each time),
 * which cost more than many routes' own work; the headers do not depend on the request.
 */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name] = String(value)
    },
    removeHeader(name: string) {
      delete headers[name]
    },
  }
  let done = false
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err
    done = true
  })
  if (!done) throw new Error('helmet did not set its headers at once')
  return headers
}

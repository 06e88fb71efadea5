/*
 * Plays the part of a passkey device by building the same bytes a browser would return. Both
 * answers join client data, which carries the challenge, with authenticator data, which carries a
 * hash of the site's host name and a counter. Registration adds the public key in CBOR;
 * authentication signs with the private key. One instance must therefore be used for both steps of
 * a test.
 */
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'

/*
 * A software passkey for the server's tests: an ES256 key, answers in the browser library's JSON
 * form with "none" attestation. The browser tests use Chromium's own virtual authenticator.
 */

type Cbor = number | string | Uint8Array | Map<number | string, Cbor> | { [key: string]: Cbor }

/**
 * A CBOR item starts with its major type in the top three bits and its length below them, or in
 * one or two bytes after. `head(2, 200)` gives 0x58 0xC8. Lengths above 65535 do not fit.
 */
const head = (major: number, length: number) => {
  if (length < 24) return Buffer.from([(major << 5) | length])
  if (length < 256) return Buffer.from([(major << 5) | 24, length])
  return Buffer.from([(major << 5) | 25, length >> 8, length & 255])
}

/** Enough CBOR for attestation objects and COSE keys: small integers, texts, bytes and maps. */
function cbor(value: Cbor): Buffer {
  // A negative number n is stored as -1 - n under major type 1, so -7 becomes `head(1, 6)`, the
  // single byte 0x26.
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value)
  if (typeof value === 'string') return Buffer.concat([head(3, Buffer.byteLength(value)), Buffer.from(value)])
  // Must come before the map case, which would otherwise write a buffer as a map of its indexes.
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), value])
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value)
  return Buffer.concat([head(5, entries.length), ...entries.flatMap(([k, v]) => [cbor(k), cbor(v)])])
}

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest()
const b64url = (data: Buffer) => data.toString('base64url')

export class TestPasskey {
  readonly id = randomBytes(16)
  private readonly key: { privateKey: KeyObject; publicKey: KeyObject } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  private counter = 0

  constructor(
    private readonly origin: string,
    private readonly rpId = new URL(origin).hostname,
  ) {}

  private clientData(type: string, challenge: string, origin = this.origin) {
    return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }))
  }

  private authData(flags: number, attested?: Buffer) {
    const counter = Buffer.alloc(4)
    // Raised before writing, so the first answer carries 1 and each later one, of either kind, a
    // higher number.
    counter.writeUInt32BE(++this.counter)
    return Buffer.concat([sha256(this.rpId), Buffer.from([flags]), counter, ...(attested ? [attested] : [])])
  }

  /** The answer to registration options; `origin` pretends to be another site. */
  register(options: Record<string, unknown>, origin?: string) {
    const jwk = this.key.publicKey.export({ format: 'jwk' })
    // A `Map` keeps these keys as integers; a plain object would turn them into texts.
    const cose = new Map<number, Cbor>([[1, 2], [3, -7], [-1, 1], [-2, Buffer.from(jwk.x!, 'base64url')], [-3, Buffer.from(jwk.y!, 'base64url')]])
    const idLength = Buffer.from([this.id.length >> 8, this.id.length & 255])
    const attested = Buffer.concat([Buffer.alloc(16), idLength, this.id, cbor(cose)])
    const authData = this.authData(0x45, attested)
    const clientDataJSON = this.clientData('webauthn.create', String(options.challenge), origin)
    return {
      id: b64url(this.id),
      rawId: b64url(this.id),
      type: 'public-key' as const,
      response: { clientDataJSON: b64url(clientDataJSON), attestationObject: b64url(cbor({ fmt: 'none', attStmt: {}, authData })), transports: ['internal'] },
      clientExtensionResults: {},
    }
  }

  /** The answer to authentication options, signed with this passkey's key. */
  authenticate(options: Record<string, unknown>) {
    const authData = this.authData(0x05)
    const clientDataJSON = this.clientData('webauthn.get', String(options.challenge))
    // The signature covers the authenticator data followed by the hash of the client data, so both
    // must be sent exactly as signed.
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientDataJSON)]), this.key.privateKey)
    return {
      id: b64url(this.id),
      rawId: b64url(this.id),
      type: 'public-key' as const,
      response: { clientDataJSON: b64url(clientDataJSON), authenticatorData: b64url(authData), signature: b64url(signature) },
      clientExtensionResults: {},
    }
  }
}

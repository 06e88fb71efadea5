/**
 * A push service on loopback for tests and the bench: it hands out subscriptions with keys of
 * its own, answers each delivery as told, and decrypts every payload with the subscription's
 * private key (RFC 8291, aes128gcm), as a browser would.
 */
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ReceivedPush {
  /** Which subscription it reached (the endpoint's last path segment). */
  device: string
  headers: Record<string, string | string[] | undefined>
  /** The decrypted payload. */
  text: string
}

export interface TestDevice {
  name: string
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } }
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()
const b64 = (b: Buffer) => b.toString('base64url')

/** RFC 8291 §3.4 and RFC 8188: one record, keyed by the sender's public key in its header. */
export function decryptPush(body: Buffer, device: { privateKey: Buffer; publicKey: Buffer; auth: Buffer }): string {
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const ecdh = createECDH('prime256v1')
  ecdh.setPrivateKey(device.privateKey)
  const shared = ecdh.computeSecret(senderKey)
  const prkKey = hmac(device.auth, shared)
  const ikm = hmac(prkKey, Buffer.concat([Buffer.from('WebPush: info\0'), device.publicKey, senderKey, Buffer.from([1])]))
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2, then any padding of zeros.
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0) end--
  if (plain[end] !== 2) throw new Error('push record without its last-record delimiter')
  return plain.subarray(0, end).toString('utf8')
}

export class TestPushService {
  readonly received: ReceivedPush[] = []
  /** Status codes to answer per device, taken one per delivery; 201 when none is left. */
  readonly answers = new Map<string, number[]>()
  private readonly keys = new Map<string, { privateKey: Buffer; publicKey: Buffer; auth: Buffer }>()
  private waiters: Array<() => void> = []

  private server: Server | undefined
  private decrypt = true
  origin = ''

  /** `decrypt: false` (the bench) only counts what arrives, keeping no payload. */
  static async start(options: { decrypt?: boolean } = {}): Promise<TestPushService> {
    const service = new TestPushService()
    service.decrypt = options.decrypt ?? true
    const server = createServer((request, response) => {
      const chunks: Buffer[] = []
      request.on('data', (c: Buffer) => chunks.push(c))
      request.on('end', () => service.take(request.url ?? '', request.headers, Buffer.concat(chunks), (status) => response.writeHead(status).end()))
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    service.server = server
    service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    return service
  }

  /** A new browser's subscription: its own key pair and auth secret. */
  device(name: string): TestDevice {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const keys = { privateKey: ecdh.getPrivateKey(), publicKey: ecdh.getPublicKey(), auth: randomBytes(16) }
    this.keys.set(name, keys)
    return { name, subscription: { endpoint: `${this.origin}/push/${name}`, keys: { p256dh: b64(keys.publicKey), auth: b64(keys.auth) } } }
  }

  /** The payloads that reached a device, decoded as JSON. */
  payloads(device: string): Array<Record<string, unknown>> {
    return this.received.filter((r) => r.device === device).map((r) => JSON.parse(r.text) as Record<string, unknown>)
  }

  /** Resolves once `count` pushes in all have arrived. */
  async until(count: number, timeoutMs = 5000): Promise<void> {
    const deadline = Date.now() + timeoutMs
    while (this.received.length < count) {
      if (Date.now() > deadline) throw new Error(`expected ${count} pushes, got ${this.received.length}`)
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve)
        setTimeout(resolve, 50)
      })
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }

  private take(url: string, headers: ReceivedPush['headers'], body: Buffer, answer: (status: number) => void) {
    const device = url.split('/').pop() ?? ''
    const status = this.answers.get(device)?.shift() ?? 201
    const keys = this.keys.get(device)
    if (status === 201 && keys) this.received.push({ device, headers, text: this.decrypt ? decryptPush(body, keys) : '' })
    answer(status)
    for (const wake of this.waiters.splice(0)) wake()
  }
}

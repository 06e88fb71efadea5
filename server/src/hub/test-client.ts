import {
  HUB_PATH,
  type AckFrame,
  type ClientFrame,
  type HereNowFrame,
  type HubFrame,
  type MessageFrame,
  type StreamPosition,
  type SubscribeFrame,
  type UnsubscribeFrame,
} from '@velmora/protocol'
import { WebSocket } from 'ws'

/**
 * Resolves once `condition` holds, or after `timeoutMs` (the caller's assertion then says what is
 * wrong). Unlike `HubTestClient.until`, which tries its test on every frame, it asks once per
 * tick: a condition over many frames or clients costs one evaluation, and the event loop stays
 * free to take in frames and answer the server's pings meanwhile.
 */
export async function eventually(condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
}

/** A hub client as the app's would be: it remembers the last position it saw on each channel. */
export class HubTestClient {
  readonly frames: HubFrame[] = []
  readonly last = new Map<string, StreamPosition>()
  readonly closed: Promise<number>
  private nextId = 1
  private wake = () => {}

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as HubFrame
      this.frames.push(frame)
      if (frame.type === 'message') this.last.set(frame.channel, { epoch: frame.epoch, offset: frame.offset })
      this.wake()
    })
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)))
  }

  static async open(origin: string, hello: { token: string; memberId?: number; userId?: string; nickName?: string }) {
    const ws = new WebSocket(origin.replace(/^http/, 'ws') + HUB_PATH)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    const client = new HubTestClient(ws)
    client.send({ type: 'hello', token: hello.token, userId: hello.userId ?? `member-${hello.memberId}`, userData: JSON.stringify({ nickName: hello.nickName ?? 'x', platform: 'h5' }) })
    return client
  }

  send(frame: ClientFrame) {
    this.ws.send(JSON.stringify(frame))
  }

  async until<F extends HubFrame = HubFrame>(test: ((f: HubFrame) => f is F) | ((f: HubFrame) => boolean), timeoutMs = 3000): Promise<F> {
    const deadline = Date.now() + timeoutMs
    for (;;) {
      const found = this.frames.find(test)
      if (found) return found as F
      if (Date.now() > deadline) throw new Error(`no such frame; got ${JSON.stringify(this.frames).slice(0, 500)}`)
      await new Promise<void>((resolve) => {
        this.wake = resolve
        setTimeout(resolve, 50)
      })
    }
  }

  async request(frame: Omit<SubscribeFrame, 'id'> | Omit<UnsubscribeFrame, 'id'> | Omit<HereNowFrame, 'id'>): Promise<AckFrame> {
    const id = this.nextId++
    this.send({ ...frame, id } as ClientFrame)
    return this.until((f): f is AckFrame => f.type === 'ack' && f.id === id)
  }

  /** Subscribes, after a reconnect from where this client's predecessor stopped. */
  subscribe(channel: string, since = this.last.get(channel)) {
    return this.request({ type: 'subscribe', channel, since }).then((ack) => {
      if (ack.position) this.last.set(channel, ack.position)
      return ack
    })
  }

  messages(channel: string) {
    return this.frames.filter((f): f is MessageFrame => f.type === 'message' && f.channel === channel)
  }

  async waitForMessages(channel: string, count: number) {
    await this.until(() => this.messages(channel).length >= count)
    return this.messages(channel)
  }

  close() {
    this.ws.close()
    return this.closed
  }
}

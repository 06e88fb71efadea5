/*
 * Sends prepared frames and frames from `ws` itself down one real loopback connection, and checks
 * that an ordinary client reads them in the order they were written. The server is shared by the
 * whole file, and its first connection is caught as a promise that yields both the WebSocket and
 * the raw socket under it, so the test can write through either.
 */
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { FrameWriter, textFrame } from './frame'

let wss: WebSocketServer
let accepted: Promise<{ ws: WebSocket; socket: Duplex }>

beforeAll(async () => {
  wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false })
  accepted = new Promise((resolve) => wss.once('connection', (ws, request) => resolve({ ws, socket: request.socket })))
  await new Promise((resolve) => wss.once('listening', resolve))
})
afterAll(() => new Promise<void>((resolve) => wss.close(() => resolve())))

it('writes prepared frames of every header size in order with the frames ws sends itself, then the close', async () => {
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}`)
  const received: string[] = []
  client.on('message', (data, isBinary) => received.push(isBinary ? 'binary' : data.toString()))
  const closed = new Promise<number>((resolve) => client.once('close', resolve))
  const { ws, socket } = await accepted

  // Payload lengths at each boundary of the 7-bit, 16-bit and 64-bit length forms; one multi-byte text.
  const texts = ['', 'a'.repeat(125), 'b'.repeat(126), 'c'.repeat(65_535), 'd'.repeat(65_536), '补贴政策']
  const writer = new FrameWriter()
  const shared = textFrame('shared')
  for (const text of texts) {
    writer.write(socket, textFrame(text))
    ws.send(`ws:${text.length}`)
  }
  writer.write(socket, shared)
  writer.write(socket, shared)
  // Nothing is awaited since the first write, so the socket is still corked here and the close
  // frame queues behind all the data.
  ws.close(1000)

  expect(await closed).toBe(1000)
  // `text.length` counts UTF-16 units, not bytes: the last text is announced as `ws:4` though its
  // payload takes 12.
  expect(received).toEqual([...texts.flatMap((text) => [text, `ws:${text.length}`]), 'shared', 'shared'])
})

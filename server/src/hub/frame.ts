import type { Duplex } from 'node:stream'
import * as ws from 'ws'

interface FrameOptions {
  fin: boolean
  rsv1: boolean
  opcode: number
  mask: boolean
  readOnly: boolean
}

// `ws` exports its framer (`Sender`) but its type declarations leave it out.
const { Sender } = ws as unknown as { Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] } }

const TEXT = 0x1

/** A whole unmasked text frame as a server sends it, built once so that every listener is written the same bytes. */
export function textFrame(text: string): Buffer {
  const parts = Sender.frame(Buffer.from(text), { fin: true, rsv1: false, opcode: TEXT, mask: false, readOnly: false })
  return parts.length === 1 ? parts[0] : Buffer.concat(parts)
}

/**
 * Writes prepared frames to sockets, corking each socket on its first frame of a tick and
 * uncorking them all on the next: what a burst queues for one socket leaves in one writev,
 * not one write per frame. While a write is still pending, the stream itself gathers what
 * follows. Only safe beside `ws`'s own sender where that never queues (no compression, no Blob
 * data): its frames and these then reach the socket in the order they were sent.
 */
export class FrameWriter {
  private readonly corked = new Set<Duplex>()
  private readonly flush = () => {
    for (const socket of this.corked) socket.uncork()
    this.corked.clear()
  }

  write(socket: Duplex, frame: Buffer) {
    if (!this.corked.has(socket)) {
      if (this.corked.size === 0) process.nextTick(this.flush)
      socket.cork()
      this.corked.add(socket)
    }
    socket.write(frame)
  }
}

import type { MessageFrame, StreamPosition } from '@velmora/protocol'

export interface Replay {
  /** Held messages after the asked position, oldest first. */
  messages: MessageFrame[]
  /** Whether they are everything published after that position. */
  recovered: boolean
  position: StreamPosition
}

/** What a held message takes: its text (two bytes a character) and the frame around it. */
const messageBytes = (m: MessageFrame) => 2 * (m.content.length + m.channel.length) + 120

/**
 * One channel's recent messages: a bounded ring of the last `capacity` messages, numbered
 * 1, 2, 3, ... within the hub's epoch, with hub times that strictly increase.
 */
export class ChannelHistory {
  private readonly ring: MessageFrame[] = []
  private start = 0
  private lastOffset = 0
  private lastTime = 0
  /** About what the held messages take in memory. */
  bytes = 0

  /** `after` goes on from where an earlier history of the channel stopped (one evicted from memory). */
  constructor(
    readonly channel: string,
    private readonly epoch: string,
    private readonly capacity: number,
    after?: { offset: number; time: number },
  ) {
    this.lastOffset = after?.offset ?? 0
    this.lastTime = after?.time ?? 0
  }

  /** Where the channel stands: its last offset and time. */
  get end() {
    return { offset: this.lastOffset, time: this.lastTime }
  }

  get position(): StreamPosition {
    return { epoch: this.epoch, offset: this.lastOffset }
  }

  append(content: string, now: number): MessageFrame {
    // Two messages in one millisecond still get distinct times: the app uses time as identity.
    this.lastTime = Math.max(now, this.lastTime + 1)
    const message: MessageFrame = { type: 'message', channel: this.channel, content, time: this.lastTime, epoch: this.epoch, offset: ++this.lastOffset }
    this.bytes += messageBytes(message)
    if (this.ring.length < this.capacity) this.ring.push(message)
    else {
      this.bytes -= messageBytes(this.ring[this.start])
      this.ring[this.start] = message
      this.start = (this.start + 1) % this.capacity
    }
    return message
  }

  /** What came after `since`; from another epoch or beyond the ring, everything held and not recovered. */
  after(since: StreamPosition): Replay {
    const held = this.ring.length
    const oldest = this.lastOffset - held + 1
    const sameEpoch = since.epoch === this.epoch
    if (sameEpoch && since.offset >= this.lastOffset) {
      return { messages: [], recovered: since.offset === this.lastOffset, position: this.position }
    }
    const from = sameEpoch ? Math.max(since.offset + 1, oldest) : oldest
    const messages: MessageFrame[] = []
    for (let offset = from; offset <= this.lastOffset; offset++) messages.push(this.ring[(this.start + offset - oldest) % held])
    return { messages, recovered: sameEpoch && since.offset + 1 >= oldest, position: this.position }
  }
}

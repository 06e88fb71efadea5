import { randomBytes } from 'node:crypto'
import type { MessageFrame, StreamPosition } from '@velmora/protocol'
import { ChannelHistory, type Replay } from './history'

/**
 * Between the HTTP side, which publishes, and the sockets of this process, which deliver.
 * The in-process broker keeps everything in memory; one on Redis (streams for the history,
 * pub/sub for delivery) lets several server processes share the channels.
 */
export interface Broker {
  /** Numbers, stamps and keeps the message, then hands it to every listener. */
  publish(channel: string, content: string): Promise<MessageFrame>
  /** Called with every message published on any channel, in publish order per channel. */
  onMessage(listener: (message: MessageFrame) => void): void
  /** The held messages after `since` (none without it) and the channel's position. */
  replay(channel: string, since: StreamPosition | undefined): Promise<Replay>
  close(): Promise<void>
}

export function inProcessBroker(historySize: number, now: () => number = Date.now): Broker {
  // A new epoch on every start: offsets from before a restart cannot be mistaken for new ones.
  const epoch = randomBytes(6).toString('base64url')
  const channels = new Map<string, ChannelHistory>()
  const listeners: Array<(message: MessageFrame) => void> = []
  const historyOf = (channel: string) => {
    let history = channels.get(channel)
    if (!history) channels.set(channel, (history = new ChannelHistory(channel, epoch, historySize)))
    return history
  }
  return {
    async publish(channel, content) {
      const message = historyOf(channel).append(content, now())
      for (const listener of listeners) listener(message)
      return message
    },
    onMessage(listener) {
      listeners.push(listener)
    },
    async replay(channel, since) {
      const history = channels.get(channel)
      if (!history) return { messages: [], recovered: !since || (since.epoch === epoch && since.offset === 0), position: { epoch, offset: 0 } }
      return since ? history.after(since) : { messages: [], recovered: true, position: history.position }
    },
    async close() {
      channels.clear()
    },
  }
}

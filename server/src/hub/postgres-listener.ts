import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'
import type { HubControl } from './broker'

/** The notification channel of every hub process on the database. */
export const HUB_NOTIFY_CHANNEL = 'velmora_hub'

/** The notification of a channel's last committed offset: "m <last offset> <channel>". */
export const messageNotice = (channel: string, lastOffset: number) => `m ${lastOffset} ${channel}`
/** The notification of a control: "c <process id> <control as JSON>". */
export const controlNotice = (processId: string, control: HubControl) => `c ${processId} ${JSON.stringify(control)}`

export interface PostgresListenerOptions {
  /** The database's address, for the connection that listens. */
  url: string
  /** Controls this process sent itself are not heard back. */
  processId: string
  log: FastifyBaseLogger
  onCommitted(channel: string, lastOffset: number): void
  onControl(control: HubControl): void
  /** The connection listens; `again` after it was lost, when notifications may have been missed. */
  onListening(again: boolean): Promise<void>
}

/**
 * The process's one connection that `LISTEN`s to the hub's notifications, reconnecting with
 * growing pauses when it is lost.
 */
export function postgresListener(options: PostgresListenerOptions) {
  const { log } = options
  let client: pg.Client | undefined
  let reconnectTimer: NodeJS.Timeout | undefined
  let reconnectDelay = 100
  let listened = false
  let closed = false
  let markReady = () => {}
  const ready = new Promise<void>((resolve) => (markReady = resolve))

  function onNotification(payload: string | undefined) {
    if (!payload) return
    const space = payload.indexOf(' ', 2)
    if (payload.startsWith('m ')) options.onCommitted(payload.slice(space + 1), Number(payload.slice(2, space)))
    else if (payload.startsWith('c ')) {
      if (payload.slice(2, space) === options.processId) return
      let control: HubControl
      try {
        control = JSON.parse(payload.slice(space + 1)) as HubControl
      } catch {
        return
      }
      options.onControl(control)
    }
  }

  async function listen() {
    reconnectTimer = undefined
    if (closed) return
    const next = new pg.Client({ connectionString: options.url, keepAlive: true })
    let lost = false
    const onLost = (err?: Error) => {
      if (lost) return
      lost = true
      if (client === next) client = undefined
      next.end().catch(() => undefined)
      if (closed) return
      log.warn({ err }, 'the hub lost its PostgreSQL notifications; reconnecting')
      reconnectTimer = setTimeout(listen, reconnectDelay)
      reconnectDelay = Math.min(reconnectDelay * 2, 5000)
    }
    next.on('notification', (n) => onNotification(n.payload))
    next.on('error', onLost)
    next.on('end', () => onLost())
    try {
      await next.connect()
      await next.query(`LISTEN ${HUB_NOTIFY_CHANNEL}`)
      if (closed) {
        await next.end()
        return
      }
      client = next
      reconnectDelay = 100
      markReady()
      const again = listened
      listened = true
      await options.onListening(again)
    } catch (err) {
      onLost(err as Error)
    }
  }
  void listen()

  return {
    /** Resolves once the process listens for notifications. */
    ready,
    /** Whether notifications reach this process now. */
    listening: () => client !== undefined,
    async close() {
      closed = true
      clearTimeout(reconnectTimer)
      await client?.end().catch(() => undefined)
      client = undefined
    },
  }
}

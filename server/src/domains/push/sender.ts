import type { FastifyBaseLogger } from 'fastify'
import type { ClaimedPush, OutgoingPush, PushOutbox } from './outbox'
import type { PushRepository, PushDevice } from './repository'
import type { DeliveryOutcome, PushTransports } from './transport'

export interface SenderOptions {
  outbox: PushOutbox
  repository: PushRepository
  transports: PushTransports
  now?: () => number
  /** How often the outbox is looked at besides the nudges of this process's own pushes. */
  pollMs?: number
  /** Rows claimed, and sent at once, per round. */
  batchSize?: number
  /** How long a claim holds a row; beyond it another process may take the row. */
  leaseMs?: number
  /** Tries per notification before it is given up. */
  maxAttempts?: number
}

/** Pause before the n-th retry (n from 0): 1 s, 2 s, 4 s, ... at most a minute. */
export const backoffMs = (attempt: number) => Math.min(60_000, 1000 * 2 ** attempt)

/**
 * Sends what the outbox holds: claims due rows, hands each to the transport of its device's
 * kind, and records the outcome: sent, tried again later, given up, or its subscription
 * deleted when the push service no longer knows it.
 */
export class PushSender {
  private readonly now: () => number
  private log: Pick<FastifyBaseLogger, 'warn' | 'error'> = { warn: () => undefined, error: () => undefined }
  private timer: NodeJS.Timeout | undefined
  private running: Promise<void> | undefined
  private again = false
  private closed = false
  private rounds = 0
  private readonly queuing = new Set<Promise<void>>()

  constructor(private readonly options: SenderOptions) {
    this.now = options.now ?? Date.now
  }

  private counted: (outcome: DeliveryOutcome['kind'] | 'expired') => void = () => undefined

  /** Sets the log and the count of outcomes (the server's, once they exist) and starts looking at the outbox. */
  start(log?: FastifyBaseLogger, counted?: (outcome: DeliveryOutcome['kind'] | 'expired') => void): void {
    if (log) this.log = log
    if (counted) this.counted = counted
    this.timer = setInterval(() => this.nudge(), this.options.pollMs ?? 1000)
    this.timer.unref()
  }

  /** Runs work that queues notifications beside the request that caused them; its failure is logged, never thrown. */
  track(work: () => Promise<void>): void {
    const running = work().catch((err: unknown) => this.log.error({ err }, 'push not queued'))
    this.queuing.add(running)
    void running.finally(() => this.queuing.delete(running))
  }

  /** Resolves once everything tracked so far is queued and what is due now is sent. */
  async settled(): Promise<void> {
    while (this.queuing.size) await Promise.all([...this.queuing])
    await this.nudge()
  }

  /** Queues a notification for these devices and starts sending. */
  async push(devices: readonly PushDevice[], push: OutgoingPush): Promise<void> {
    await this.options.outbox.enqueue(devices.map((d) => d.endpoint), push)
    this.nudge()
  }

  /** Replaces a notification where one of its tag went lately (a ring withdrawn). */
  async replace(devices: readonly PushDevice[], push: OutgoingPush, withinMs: number): Promise<void> {
    await this.options.outbox.replace(devices.map((d) => d.endpoint), push, withinMs)
    this.nudge()
  }

  /** Drains what is due now; a nudge while a round runs makes one more. Resolves when this process has nothing due in hand. */
  nudge(): Promise<void> {
    if (this.closed) return Promise.resolve()
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.drain()
      .catch((err: unknown) => this.log.error({ err }, 'push round failed'))
      .finally(() => (this.running = undefined))
    return this.running
  }

  /** How many notifications wait in the outbox, of every process. */
  waiting(): Promise<number> {
    return this.options.outbox.waiting()
  }

  async close(): Promise<void> {
    while (this.queuing.size) await Promise.all([...this.queuing])
    this.closed = true
    clearInterval(this.timer)
    await this.running
  }

  private async drain(): Promise<void> {
    const { outbox, batchSize = 100, leaseMs = 30_000 } = this.options
    do {
      this.again = false
      const rows = await outbox.claim(batchSize, leaseMs)
      await Promise.all(rows.map((row) => this.send(row)))
      if (rows.length === batchSize) this.again = true
      if (++this.rounds % 600 === 0) await Promise.all([outbox.prune(), this.options.repository.forgetSignedOut()])
    } while (this.again && !this.closed)
  }

  private async send(row: ClaimedPush): Promise<void> {
    const { outbox, repository, transports, maxAttempts = 5 } = this.options
    const log = this.log
    const ageS = (this.now() - row.queuedAt) / 1000
    if (ageS >= row.ttlS) {
      this.counted('expired')
      return outbox.drop(row) // a ring nobody could be told of in time is over
    }
    let outcome: DeliveryOutcome
    try {
      outcome = await transports[row.kind].deliver(row, row.payload, { ttlS: Math.ceil(row.ttlS - ageS), urgency: row.urgency, topic: row.tag })
    } catch (err) {
      log.warn({ err }, 'push transport failed')
      outcome = { kind: 'retry' }
    }
    this.counted(outcome.kind)
    switch (outcome.kind) {
      case 'sent':
        return outbox.sent(row)
      case 'gone':
        return repository.forget(row.endpoint)
      case 'retry':
        if (row.attempts + 1 >= maxAttempts) return outbox.drop(row)
        return outbox.retry(row, Math.max(outcome.afterMs ?? 0, backoffMs(row.attempts)))
      case 'refused':
        log.warn({ status: outcome.status, tag: row.tag }, 'push refused')
        return outbox.drop(row)
    }
  }
}

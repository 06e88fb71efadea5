import type { FastifyInstance } from 'fastify'
import type pg from 'pg'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { MessageFrame } from '@velmora/protocol'
import type { Broker, HubBackend } from '../hub/broker'
import type { HubTraffic } from '../hub/hub'

/** What the metrics read of the hub when they are scraped. */
export interface HubGauges {
  readonly traffic: HubTraffic
  stats(): { connections: number; subscriptions: number }
}

/** A route label for requests that matched no route, so that probes of random paths cannot grow the label set. */
const UNMATCHED_ROUTE = 'unmatched'

/** From a kept answer (a millisecond) to an upload over a slow line. */
const HTTP_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]
/** Hub timings: a publish written in a millisecond, to a broker minutes behind. */
const HUB_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** A counter whose value is read from a running count when scraped, rather than counted here. */
function countedElsewhere(registry: Registry, name: string, help: string, read: () => number) {
  return new Counter({
    name,
    help,
    registers: [registry],
    collect() {
      this.reset()
      this.inc(read())
    },
  })
}

/** The object with some of its members replaced; the others still act on the object itself. */
function overriding<T extends object>(target: T, overrides: Partial<T>): T {
  return new Proxy(target, {
    get(object, key) {
      if (Object.hasOwn(overrides, key)) return overrides[key as keyof T]
      const value: unknown = Reflect.get(object, key, object)
      return typeof value === 'function' ? value.bind(object) : value
    },
  })
}

/**
 * The server's metrics in one registry of its own (several servers may run in one process, as
 * the tests do), in the Prometheus text format at `/metrics`. The HTTP side and the broker are
 * timed here; the hub, the database pool and (once there is one) the push queue are read when
 * scraped, so that their hot paths pay for a plain count at most.
 */
export class ServerMetrics {
  readonly registry = new Registry()
  private readonly requestDuration = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route (its pattern) and status',
    labelNames: ['method', 'route', 'status_code'],
    buckets: HTTP_BUCKETS,
    registers: [this.registry],
  })
  private readonly brokerLag = new Histogram({
    name: 'velmora_hub_broker_lag_seconds',
    help: 'From a message being stamped by the hub (on any process) to its delivery to this process\'s listeners',
    buckets: HUB_BUCKETS,
    registers: [this.registry],
  })
  private readonly historyWrite = new Histogram({
    name: 'velmora_hub_history_write_seconds',
    help: 'Time to number and store a published message in the channel history',
    buckets: HUB_BUCKETS,
    registers: [this.registry],
  })

  constructor(private readonly now: () => number = Date.now) {
    // Event-loop delay, memory, CPU, handles: the process's own.
    collectDefaultMetrics({ register: this.registry })
  }

  /** Times every answer of the app by its route pattern. */
  timeRequests(app: FastifyInstance) {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? UNMATCHED_ROUTE
      this.requestDuration.observe({ method: request.method, route, status_code: reply.statusCode }, reply.elapsedTime / 1000)
      done()
    })
  }

  /** The hub's connections, subscriptions and traffic. */
  watchHub(hub: HubGauges) {
    const registers = [this.registry]
    new Gauge({ name: 'velmora_hub_connections', help: 'Open hub connections', registers, collect() { this.set(hub.stats().connections) } })
    new Gauge({ name: 'velmora_hub_subscriptions', help: 'Channel subscriptions of the open hub connections', registers, collect() { this.set(hub.stats().subscriptions) } })
    countedElsewhere(this.registry, 'velmora_hub_frames_received_total', 'Frames received from hub clients', () => hub.traffic.framesIn)
    countedElsewhere(this.registry, 'velmora_hub_frames_sent_total', 'Frames sent to hub clients', () => hub.traffic.framesOut)
    countedElsewhere(this.registry, 'velmora_hub_deliveries_total', 'Messages delivered to subscribers, live or replayed (rate() gives deliveries per second)', () => hub.traffic.deliveries)
  }

  /** The same backend, its broker's history writes timed and the lag of what it delivers measured. */
  instrumentBackend(backend: HubBackend): HubBackend {
    const { broker } = backend
    const publish: Broker['publish'] = async (channel, content) => {
      const stop = this.historyWrite.startTimer()
      try {
        return await broker.publish(channel, content)
      } finally {
        stop()
      }
    }
    const onMessage: Broker['onMessage'] = (listener) =>
      broker.onMessage((message: MessageFrame) => {
        this.brokerLag.observe(Math.max(0, this.now() - message.time) / 1000)
        listener(message)
      })
    return overriding(backend, { broker: overriding(broker, { publish, onMessage }) })
  }

  /** The PostgreSQL connection pool: connections in use and idle, and queries waiting for one. */
  watchPool(pool: pg.Pool, size: number) {
    const registers = [this.registry]
    new Gauge({
      name: 'velmora_db_pool_connections',
      help: 'PostgreSQL connections of this process\'s pool, by state',
      labelNames: ['state'],
      registers,
      collect() {
        this.set({ state: 'idle' }, pool.idleCount)
        this.set({ state: 'busy' }, pool.totalCount - pool.idleCount)
      },
    })
    new Gauge({ name: 'velmora_db_pool_waiting', help: 'Queries waiting for a pooled connection', registers, collect() { this.set(pool.waitingCount) } })
    new Gauge({ name: 'velmora_db_pool_size', help: 'Most connections the pool opens', registers }).set(size)
  }

  /**
   * The push queue's depth (notifications waiting to be pushed to devices, in the shared outbox),
   * read from the database at each scrape; answers how to count each delivery's outcome.
   */
  watchPushQueue(depth: () => Promise<number>): (outcome: string) => void {
    new Gauge({ name: 'velmora_push_queue_depth', help: 'Notifications waiting to be pushed to devices', registers: [this.registry], async collect() { this.set(await depth()) } })
    const deliveries = new Counter({
      name: 'velmora_push_deliveries_total',
      help: 'Notifications handed to push services, by outcome (sent, gone, retry, refused, expired)',
      labelNames: ['outcome'],
      registers: [this.registry],
    })
    return (outcome) => deliveries.inc({ outcome })
  }
}

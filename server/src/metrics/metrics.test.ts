/*
 * Reads the metrics endpoint of a running test server as a scraper would: who is let in, whether
 * the text parses, whether the figures follow real traffic, and whether the dashboard's series
 * exist. The tests share one server, so counts may already stand above zero; the traffic test
 * therefore compares a scrape taken before its requests with one taken after. Values come from the
 * raw text through a small line matcher, while the parser library supplies family names and types.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import parsePrometheusTextFormat from 'parse-prometheus-text-format'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../config'
import { HEALTH_PATHS } from '../http/health'
import { HubTestClient } from '../hub/test-client'
import { startTestServer, type TestServer } from '../testing'

/**
 * The value of one sample of the text format: the line of that name whose labels include all of
 * `labels`, summed over the rest (a histogram's count over its methods, say).
 */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  let total = 0
  let found = false
  for (const line of text.split('\n')) {
    // The HELP and TYPE lines start with # and fail this pattern. On a sample line the groups are
    // the name, the text between the braces (undefined without labels) and the value.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line)
    if (!match || match[1] !== name) continue
    const has = Object.fromEntries([...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]))
    // With no labels asked for, this holds for every line of that name, so an unlabelled call adds
    // up the whole metric.
    if (Object.entries(labels).every(([k, v]) => has[k] === v)) {
      total += Number(match[3])
      found = true
    }
  }
  // A missing series is an error rather than 0, so that a misspelt name cannot pass for a counter
  // that stayed still.
  if (!found) throw new Error(`no sample ${name} ${JSON.stringify(labels)}`)
  return total
}

describe('/metrics', () => {
  let server: TestServer
  beforeAll(async () => {
    // The traffic test uses fetch and a hub client, which need a listening port; inject alone
    // would not.
    server = await startTestServer({ listen: true, config: { metrics: { allow: ['127.0.0.1', '10.0.0.0/8'], token: 'scrape-secret' } } })
  })
  afterAll(() => server?.stop())

  it('answers only the allowed addresses and the bearer token; a forwarded request never by its address', async () => {
    const cases: Array<{ what: string; remoteAddress?: string; headers?: Record<string, string>; status: number }> = [
      { what: 'loopback', status: 200 },
      { what: 'an allowed network', remoteAddress: '10.20.30.40', status: 200 },
      { what: 'loopback as IPv6-mapped', remoteAddress: '::ffff:127.0.0.1', status: 200 },
      { what: 'another address', remoteAddress: '192.168.1.9', status: 403 },
      { what: 'loopback through a proxy', headers: { 'x-forwarded-for': '203.0.113.7' }, status: 403 },
      { what: 'a forged loopback through a proxy', headers: { 'x-forwarded-for': '127.0.0.1' }, status: 403 },
      { what: 'loopback through a standard proxy header', headers: { forwarded: 'for=203.0.113.7' }, status: 403 },
      { what: 'another address with the token', remoteAddress: '192.168.1.9', headers: { authorization: 'Bearer scrape-secret' }, status: 200 },
      { what: 'a proxied request with the token', headers: { 'x-forwarded-for': '203.0.113.7', authorization: 'bearer scrape-secret' }, status: 200 },
      { what: 'a wrong token', remoteAddress: '192.168.1.9', headers: { authorization: 'Bearer scrape-secreT' }, status: 403 },
    ]
    const got = []
    // Results are gathered and compared in one go, so a failure shows every case that differs, by
    // its description.
    for (const c of cases) {
      const res = await server.app.inject({ url: HEALTH_PATHS.metrics, remoteAddress: c.remoteAddress, headers: c.headers })
      got.push({ what: c.what, status: res.statusCode })
      if (res.statusCode === 403) expect(res.json()).toHaveProperty('info')
    }
    expect(got).toEqual(cases.map((c) => ({ what: c.what, status: c.status })))
  })

  it('parses as the Prometheus text format and moves with HTTP and hub traffic', async () => {
    const scrape = async () => {
      const res = await fetch(server.origin + HEALTH_PATHS.metrics)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/)
      const text = await res.text()
      // The parser throws on a malformed line, so each scrape checks the format as well.
      const families = parsePrometheusTextFormat(text)
      return { text, types: new Map(families.map((f) => [f.name, f.type])) }
    }
    const route = '/index.php/api/theme'
    const before = await scrape()

    for (let i = 0; i < 3; i++) expect((await fetch(server.origin + '/index.php/api/theme')).status).toBe(200)
    expect((await fetch(server.origin + '/index.php/api/no-such-thing')).status).toBe(404)
    const token = await server.tokenFor('13800000005')
    const member = (await server.app.members.findByMobile('13800000005'))!
    const client = await HubTestClient.open(server.origin, { token, memberId: member.id })
    await client.until((f) => f.type === 'welcome')
    const channel = `member_${member.id}`
    await client.subscribe(channel)
    await server.app.hub.publish(channel, 'one')
    await server.app.hub.publish(channel, 'two')
    // Both messages must have reached the client before the second scrape, or the differences
    // below could fall short of 2.
    await client.waitForMessages(channel, 2)
    const after = await scrape()

    expect(after.types.get('velmora_http_request_duration_seconds')).toBe('HISTOGRAM')
    expect(after.types.get('velmora_hub_deliveries_total')).toBe('COUNTER')
    expect(after.types.get('velmora_hub_connections')).toBe('GAUGE')
    // Event-loop delay and memory come with the process's own metrics.
    for (const name of ['nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes', 'nodejs_heap_size_used_bytes']) expect(after.types.has(name), name).toBe(true)

    // A labelled histogram has no line for a label set until its first observation, so the earlier
    // scrape may lack the series; that reads as 0. A wrong name would not slip through: it gives 0
    // - 0, not the 3 expected below.
    const requests = (s: { text: string }, labels: Record<string, string>) => {
      try {
        return sample(s.text, 'velmora_http_request_duration_seconds_count', labels)
      } catch {
        return 0
      }
    }
    expect(requests(after, { route, status_code: '200' }) - requests(before, { route, status_code: '200' })).toBe(3)
    // A path that matched no route is counted under one label, not under its own address.
    expect(requests(after, { route: 'unmatched', status_code: '404' }) - requests(before, { route: 'unmatched', status_code: '404' })).toBe(1)
    // Looks through the whole text, so the unknown path may not turn up in any other metric's
    // labels either.
    expect(after.text).not.toContain('no-such-thing')

    // Gauges are compared as they stand, not as differences: one client is open with one channel,
    // and it must stay open until after the second scrape.
    expect(sample(after.text, 'velmora_hub_connections')).toBe(1)
    expect(sample(after.text, 'velmora_hub_subscriptions')).toBe(1)
    const moved = (name: string) => sample(after.text, name) - sample(before.text, name)
    // Two messages to one subscriber make 2 deliveries; a second subscriber would make it 4.
    expect(moved('velmora_hub_deliveries_total')).toBe(2)
    // In: the hello and the subscribe; out: the welcome, the ack and the two messages.
    expect(moved('velmora_hub_frames_received_total')).toBe(2)
    expect(moved('velmora_hub_frames_sent_total')).toBe(4)
    expect(moved('velmora_hub_history_write_seconds_count')).toBe(2)
    expect(moved('velmora_hub_broker_lag_seconds_count')).toBe(2)
    // The pool gauges are expected just when the server runs on a PostgreSQL database.
    if (server.app.config.databaseUrl) {
      expect(sample(after.text, 'velmora_db_pool_size')).toBe(20)
      // Adds the idle and busy states, which together are the pool's total.
      expect(sample(after.text, 'velmora_db_pool_connections')).toBeGreaterThan(0)
    }
    await client.close()
  })

  it('has every series that the dashboard in docs/ draws', async () => {
    const dashboard = await readFile(join(REPO_ROOT, 'docs', 'grafana-dashboard.json'), 'utf8')
    // Takes metric names out of the dashboard's queries, where a brace, bracket or parenthesis
    // follows them. The histogram suffix is dropped because the parser lists families without it:
    // velmora_hub_history_write_seconds_count[5m] yields velmora_hub_history_write_seconds.
    const drawn = new Set([...dashboard.matchAll(/\b((?:velmora|nodejs|process)_\w+?)(?:_bucket|_count|_sum)?\b(?=[{[(]|\))/g)].map((m) => m[1]))
    const text = await (await fetch(server.origin + HEALTH_PATHS.metrics)).text()
    const families = new Set(parsePrometheusTextFormat(text).map((f) => f.name))
    if (!server.app.config.databaseUrl) for (const name of ['velmora_db_pool_connections', 'velmora_db_pool_waiting', 'velmora_db_pool_size']) drawn.delete(name)
    // Without this, a pattern that found nothing would leave an empty set and the next check would
    // pass on it.
    expect(drawn.size).toBeGreaterThan(10)
    // Comparing the missing names with an empty list makes a failure print them.
    expect([...drawn].filter((name) => !families.has(name))).toEqual([])
  })
})

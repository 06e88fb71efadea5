import { describe, expect, it } from 'vitest'
import { loadConfig, startWarnings } from './config'

const gateway = { SMS_TRANSPORT: 'http', SMS_HTTP_URL: 'https://sms.example.gov/send' }

describe('startWarnings', () => {
  it.each([
    ['loopback, development settings', { HOST: '127.0.0.1' }, []],
    ['localhost', { HOST: 'localhost' }, []],
    ['IPv6 loopback', { HOST: '::1' }, []],
    ['every address, development settings', { HOST: '0.0.0.0' }, ['SMS_TRANSPORT', 'PUBLIC_URL']],
    ['a LAN address with a gateway', { HOST: '192.168.1.20', ...gateway }, ['PUBLIC_URL']],
    ['IPv6 everywhere with a site address', { HOST: '::', PUBLIC_URL: 'https://velmora.example.gov' }, ['SMS_TRANSPORT']],
    ['every address, set up for a township', { HOST: '0.0.0.0', PUBLIC_URL: 'https://velmora.example.gov', ...gateway }, []],
  ])('%s', (_, env, settings) => {
    const warnings = startWarnings(loadConfig(env))
    expect(warnings).toHaveLength(settings.length)
    settings.forEach((setting, i) => expect(warnings[i]).toContain(setting))
  })
})

describe('the metrics and drain settings', () => {
  it('default to loopback and ten seconds, take addresses and networks, and refuse anything else by name', () => {
    expect(loadConfig({}).metrics).toEqual({ allow: ['127.0.0.1', '::1'], token: '' })
    expect(loadConfig({}).shutdownDrainMs).toBe(10_000)
    expect(loadConfig({ METRICS_ALLOW: '' }).metrics.allow).toEqual([])
    expect(loadConfig({ METRICS_ALLOW: '10.0.0.0/8, 192.168.1.7,fd00::/8', METRICS_TOKEN: ' t ', SHUTDOWN_DRAIN_S: '2.5' })).toMatchObject({
      metrics: { allow: ['10.0.0.0/8', '192.168.1.7', 'fd00::/8'], token: 't' },
      shutdownDrainMs: 2500,
    })
    for (const bad of ['localhost', '10.0.0.0/33', '10.0.0.0/8/1', '::1/129', '10.0.0/8', '10.0.0.0/x']) {
      expect(() => loadConfig({ METRICS_ALLOW: bad }), bad).toThrow(/METRICS_ALLOW/)
    }
    expect(() => loadConfig({ SHUTDOWN_DRAIN_S: '0' })).toThrow(/SHUTDOWN_DRAIN_S/)
  })
})

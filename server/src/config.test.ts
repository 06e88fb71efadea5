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

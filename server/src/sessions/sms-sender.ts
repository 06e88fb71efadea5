import { appendFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import { DATA_FILE_MODE, type ServerConfig } from '../config'
import { ApiError } from '../http/errors'

/** Delivers one sign-in code to a mobile number. */
export interface SmsSender {
  /** Shown at start, so that nobody mistakes the outbox for real delivery. */
  readonly description: string
  send(mobile: string, code: string): Promise<void>
}

/** Development and demo transport: the code goes to `<data dir>/sms-outbox.jsonl` and the log. */
export function outboxSender(dataDir: string, log: FastifyBaseLogger): SmsSender {
  const file = join(dataDir, 'sms-outbox.jsonl')
  return {
    description: `development SMS transport: codes are written to ${file}, not sent`,
    async send(mobile, code) {
      await appendFile(file, JSON.stringify({ mobile, code, time: Date.now() }) + '\n', { mode: DATA_FILE_MODE })
      log.info({ mobile, code }, 'SMS code (development transport)')
    },
  }
}

/** Posts `{ mobile, code }` as JSON to the configured gateway, with a bearer token when one is set. */
export function httpSender(url: string, token: string, log: FastifyBaseLogger): SmsSender {
  return {
    description: `SMS gateway ${new URL(url).host}`,
    async send(mobile, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.authorization = `Bearer ${token}`
      let status = 0
      try {
        const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify({ mobile, code }), signal: AbortSignal.timeout(10_000) })
        status = res.status
      } catch (err) {
        log.error({ err }, 'SMS gateway unreachable')
      }
      if (status < 200 || status > 299) {
        if (status) log.error({ status }, 'SMS gateway refused the message')
        throw new ApiError(502, '短信发送失败，请稍后再试')
      }
    },
  }
}

export function smsSenderFor(config: ServerConfig, log: FastifyBaseLogger): SmsSender {
  return config.sms.transport === 'http' ? httpSender(config.sms.httpUrl, config.sms.httpToken, log) : outboxSender(config.dataDir, log)
}

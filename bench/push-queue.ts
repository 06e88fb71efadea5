/**
 * Push queue throughput: notifications per second from the server's outbox to a push service on
 * loopback, each encrypted for its device (RFC 8291) and signed (VAPID), beside plain POSTs of a
 * body of the same size to the same service in the same run (the floor of what Node's HTTP
 * client does), and the encryption alone (the VAPID token is signed once per push service). Median of 3 rounds each.
 *
 *   npx tsx bench/push-queue.ts [devices]
 *
 * The service counts what arrives without decrypting it; it runs in this process too, so every
 * figure includes its work.
 */
import { performance } from 'node:perf_hooks'
import webpush from 'web-push'
import { loadConfig } from '../server/src/config'
import { TestPushService } from '../server/src/domains/push/test-push-service'
import { startTestServer } from '../server/src/testing'

const DEVICES = Number(process.argv[2] ?? 2000)
const ROUNDS = 3
/** As many requests in flight as the sender has (its batch). */
const CONCURRENCY = 100
const PAYLOAD = JSON.stringify({ kind: 'message', tag: 'room-1', title: '镇政府工作例会', body: '王海燕: 请各村今天下班前回复本周整治进展', url: 'pages/chat/chatRoom/index?id=1&cid=1', time: 0 })

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const perSecond = (count: number, ms: number) => Math.round(count / (ms / 1000))

const service = await TestPushService.start({ decrypt: false })
const server = await startTestServer({ config: { push: { ...loadConfig({}).push, roomPauseMs: 0, loopbackEndpoints: true } } })
try {
  const member = (await server.app.members.findByMobile('13800000001'))!
  const token = await server.tokenFor('13800000001')
  const devices = Array.from({ length: DEVICES }, (_, i) => service.device(`bench${i}`))
  for (const device of devices) await server.app.push.subscribe(member.id, token, device.subscription)
  const targets = await server.app.push.devicesOf([member.id])

  async function queued(round: number): Promise<number> {
    service.received.length = 0
    const started = performance.now()
    await server.app.pushSender.push(targets, { tag: `bench-${round}`, payload: PAYLOAD, urgency: 'normal', ttlS: 60, pauseMs: 0 })
    await service.until(DEVICES, 120_000)
    return perSecond(DEVICES, performance.now() - started)
  }

  const keys = server.app.pushKeys
  const { Authorization } = webpush.getVapidHeaders(service.origin, keys.subject, keys.publicKey, keys.privateKey, 'aes128gcm')
  const details = (i: number) =>
    webpush.generateRequestDetails(devices[i].subscription, PAYLOAD, { headers: { Authorization }, TTL: 60, contentEncoding: 'aes128gcm' })
  const bodySize = (details(0).body as Buffer).length

  async function plain(): Promise<number> {
    service.received.length = 0
    const body = new Uint8Array(bodySize)
    let next = 0
    const started = performance.now()
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < DEVICES) {
          const i = next++
          const answer = await fetch(devices[i].subscription.endpoint, { method: 'POST', headers: { TTL: '60', 'Content-Encoding': 'aes128gcm' }, body })
          await answer.body?.cancel()
        }
      }),
    )
    return perSecond(DEVICES, performance.now() - started)
  }

  function encryption(): number {
    const started = performance.now()
    for (let i = 0; i < DEVICES; i++) details(i)
    return perSecond(DEVICES, performance.now() - started)
  }

  const figures = { queued: [] as number[], plain: [] as number[], encryption: [] as number[] }
  for (let round = 0; round < ROUNDS; round++) {
    figures.queued.push(await queued(round))
    figures.plain.push(await plain())
    figures.encryption.push(encryption())
  }
  const q = median(figures.queued)
  const p = median(figures.plain)
  console.log(`${DEVICES} devices, ${bodySize}-byte encrypted bodies, median of ${ROUNDS}`)
  console.log(`push queue (outbox, encryption, VAPID, POST): ${q} notifications/s`)
  console.log(`plain POSTs of the same size (baseline):      ${p} requests/s  (queue at ${(q / p).toFixed(2)}x)`)
  console.log(`encryption alone:                             ${median(figures.encryption)} notifications/s`)
} finally {
  await server.stop()
  await service.close()
}

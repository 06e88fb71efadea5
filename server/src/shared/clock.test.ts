import { describe, expect, it } from 'vitest'
import { startTestServer } from '../testing'
import { serverClock } from './clock'

const HOUR = 3_600_000
const START = Date.UTC(2026, 5, 1, 8)

/** A system clock and a monotonic one that the test moves; `step` sets the system clock alone. */
function fakeTime(wall = START) {
  const t = { wall, mono: 5_000, steps: [] as number[] }
  const clock = serverClock({ wall: () => t.wall, elapsed: () => t.mono, onStepBack: (behind) => t.steps.push(behind) })
  const pass = (ms: number) => {
    t.wall += ms
    t.mono += ms
  }
  return { t, clock, pass }
}

describe('the server clock', () => {
  it('follows the system clock, and through a step back goes on at the pace of real time, telling of the step once', () => {
    const { t, clock, pass } = fakeTime()
    expect(clock()).toBe(START)
    pass(1000)
    expect(clock()).toBe(START + 1000)

    t.wall -= HOUR
    expect(clock()).toBe(START + 1000)
    pass(250)
    expect(clock()).toBe(START + 1250)
    pass(10_000)
    expect(clock()).toBe(START + 11_250)
    expect(t.steps).toEqual([HOUR])

    // The system clock is set right again (or runs ahead): it is followed from there.
    t.wall += HOUR + 5_000
    expect(clock()).toBe(START + 16_250)
    t.wall -= 500 // ordinary drift, below a step
    pass(100)
    expect(clock()).toBe(START + 16_350)
    t.wall -= 2 * HOUR
    clock()
    expect(t.steps).toEqual([HOUR, 2 * HOUR + 500])
  })

  it('moves up to a time already handed out, and never back below it', () => {
    const { t, clock, pass } = fakeTime()
    clock.notBefore(START - 10)
    expect(clock()).toBe(START)
    clock.notBefore(START + HOUR)
    expect(clock()).toBe(START + HOUR)
    pass(2000)
    expect(clock()).toBe(START + HOUR + 2000)
    expect(t.steps).toEqual([]) // the caller, which knows where the time came from, reports it
  })

  it('hands out whole milliseconds while it runs ahead of the system clock', () => {
    const { t, clock } = fakeTime()
    t.wall -= HOUR
    t.mono += 0.4
    expect(clock()).toBe(START)
    t.mono += 0.7
    expect(clock()).toBe(START + 1)
  })
})

describe('a server whose system clock is stepped back an hour', () => {
  it('lets a number ask for a new code after the minute, and gives messages increasing times near real time, also after a restart', async () => {
    const { t, clock, pass } = fakeTime()
    const server = await startTestServer({ seed: false, build: { now: clock } })
    const mobile = '13900000011'
    await server.app.smsCodes.send(mobile)
    const channel = 'chatroom_1_1'
    const before = await server.app.hub.publish(channel, 'before')

    t.wall -= HOUR
    pass(20_000)
    await expect(server.app.smsCodes.send(mobile)).rejects.toMatchObject({ statusCode: 429, info: '验证码已发送，请 40 秒后再试' })
    pass(40_000)
    await expect(server.app.smsCodes.send(mobile)).resolves.toBeUndefined()
    const after = await server.app.hub.publish(channel, 'after')
    expect(after.time - before.time).toBe(60_000)
    await server.stop({ keepData: true })

    // Started again while the system clock is still an hour behind, with a clock that knows nothing of before.
    const restarted = fakeTime(t.wall + 5_000)
    const again = await startTestServer({ seed: false, dataDir: server.dataDir, build: { now: restarted.clock } })
    try {
      restarted.pass(3_000)
      const later = await again.app.hub.publish(channel, 'later')
      expect(later.time - after.time).toBe(3_000)
      // The minute since the last code is measured from where the clock went on.
      await expect(again.app.smsCodes.send(mobile)).rejects.toMatchObject({ statusCode: 429, info: '验证码已发送，请 57 秒后再试' })
    } finally {
      await again.stop()
    }
  })
})

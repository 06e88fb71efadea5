/*
 * Drives the launch-time update functions against a mocked toast and a fake worker container. The
 * announcement test depends on the build remembered in `storage` between calls, while the takeover
 * tests replace `navigator.serviceWorker` and `location` and put both back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from './storage'

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created in
 * `vi.hoisted`.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('./ui', () => ui)
const { announceNewVersion, takeWaitingVersion, TEXT_UPDATED } = await import('./serviceWorker')

describe('a launch into a new version', () => {
  beforeEach(() => {
    // With no remembered build, the next announcement counts as a first launch: it stores the
    // build and shows nothing.
    storage.remove('appBuild')
    ui.toast.mockClear()
  })

  it('says so once, and says nothing at the first launch or another launch of the same build', () => {
    announceNewVersion('b1')
    announceNewVersion('b1')
    expect(ui.toast).not.toHaveBeenCalled()
    // `b1` is stored by now, so `b2` differs and toasts; the repeat finds `b2` stored and returns
    // early.
    announceNewVersion('b2')
    announceNewVersion('b2')
    expect(ui.toast.mock.calls).toEqual([[expect.objectContaining({ title: TEXT_UPDATED })]])
  })
})

describe('taking a waiting version at launch', () => {
  /** A worker container whose registration has a waiting version; `takesOver` fires controllerchange on SKIP_WAITING. */
  function installContainer(takesOver: boolean) {
    const events = new EventTarget()
    const waiting = {
      postMessage: vi.fn((message: { type: string }) => {
        if (takesOver && message.type === 'SKIP_WAITING') queueMicrotask(() => events.dispatchEvent(new Event('controllerchange')))
      }),
    }
    // `takeWaitingVersion` returns false at once without a controller, so an empty object fills
    // that place.
    const container = {
      controller: {},
      getRegistration: async () => ({ waiting }),
      addEventListener: events.addEventListener.bind(events),
    }
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
    return waiting
  }
  const reload = vi.fn()
  beforeEach(() => {
    reload.mockClear()
    vi.stubGlobal('location', { ...window.location, reload })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    Reflect.deleteProperty(navigator, 'serviceWorker')
  })

  it('reloads into the new version once it has taken over', async () => {
    const waiting = installContainer(true)
    expect(await takeWaitingVersion()).toBe(true)
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' })
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('goes on with the running version when the new one does not take over in time, rather than reloading into the old one again', async () => {
    vi.useFakeTimers()
    installContainer(false)
    const taking = takeWaitingVersion()
    // The async form lets the awaited registration lookup settle first, so the 3000 ms timer
    // exists before the clock moves.
    await vi.advanceTimersByTimeAsync(3000)
    expect(await taking).toBe(false)
    expect(reload).not.toHaveBeenCalled()
  })
})

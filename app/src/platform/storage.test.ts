/*
 * Exercises `DeviceStorage` against an in-memory IndexedDB, from copying and lazy encoding to
 * write timing and recovery from a failed transaction. What was really persisted is checked by
 * loading a second storage from the same factory, since the first one answers from its own memory.
 * Several tests run on real timers, so their waits have to fit the delays in `DeviceStorage`.
 */
import { describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import { DeviceStorage } from './storage'

/**
 * Passing an earlier `idb` acts as a restart on the same device; leaving it out gives an empty
 * database.
 */
async function fresh(idb = new IDBFactory()) {
  const storage = new DeviceStorage(idb, 'test')
  await storage.load()
  return { storage, idb }
}

describe('DeviceStorage', () => {
  it('round-trips texts and structured values, handing out copies', async () => {
    const { storage } = await fresh()
    const rooms = { 7: { 12: { list: [{ id: 'a', read: false }] } } }
    storage.set('token', 'abc')
    storage.set('chatRoomData', rooms)
    // Guards against treating a falsy value as absent: only `undefined` means there is no entry.
    storage.set('zero', 0)
    // Changes the caller's object after `set`, which must not reach the stored copy; the push
    // further down tests the same for a value handed out by `get`.
    rooms[7][12].list[0].read = true
    expect(storage.get('token')).toBe('abc')
    expect(storage.get('zero')).toBe(0)
    const read = storage.get<typeof rooms>('chatRoomData')!
    expect(read[7][12].list[0].read).toBe(false)
    read[7][12].list.push({ id: 'b', read: true })
    expect(storage.get<typeof rooms>('chatRoomData')![7][12].list).toHaveLength(1)
    storage.remove('token')
    expect(storage.get('token')).toBeUndefined()
    expect(storage.has('token')).toBe(false)
  })

  it('encodes a bound entry once for many changes, when it is read or persisted, until someone else sets it', async () => {
    const { storage, idb } = await fresh()
    const live = { messages: [] as number[] }
    const encode = vi.fn(() => JSON.stringify(live))
    storage.bind('chatRoomData', encode)
    // The loop never yields, so the flush timer started by the first `touch` cannot fire and
    // nothing is encoded yet.
    for (let i = 0; i < 50; i++) {
      live.messages.push(i)
      storage.touch('chatRoomData')
    }
    expect(encode).not.toHaveBeenCalled()
    expect(JSON.parse(storage.get<string>('chatRoomData')!).messages).toHaveLength(50)
    live.messages.push(50)
    storage.touch('chatRoomData')
    await storage.flush()
    // One encoding came from `get`, which cleared the stale mark, and one from `flush` after the
    // next `touch`.
    expect(encode).toHaveBeenCalledTimes(2)
    const { storage: reloaded } = await fresh(idb)
    expect(JSON.parse(reloaded.get<string>('chatRoomData')!).messages).toHaveLength(51)
    storage.set('chatRoomData', '{}')
    expect(storage.isBound('chatRoomData', encode)).toBe(false)
    // `set` ended the binding, so this `touch` finds none and the live object cannot overwrite
    // `{}`.
    storage.touch('chatRoomData')
    expect(storage.get('chatRoomData')).toBe('{}')
  })

  it('reloads every entry from IndexedDB, including removals, after coalesced writes', async () => {
    const { storage, idb } = await fresh()
    // Pending writes are keyed, so the hundred changes collapse into a single put of 99.
    for (let i = 0; i < 100; i++) storage.set('counter', i)
    storage.set('userInfo', { id: 5, nickname: '张三', role_type: 1 })
    storage.set('gone', 'x')
    storage.remove('gone')
    await storage.flush()
    const { storage: reloaded } = await fresh(idb)
    expect(reloaded.get('counter')).toBe(99)
    expect(reloaded.get('userInfo')).toEqual({ id: 5, nickname: '张三', role_type: 1 })
    expect(reloaded.has('gone')).toBe(false)
  })

  it('writes by itself shortly after a change', async () => {
    const { storage, idb } = await fresh()
    storage.set('token', 't1')
    // Each attempt opens a new storage on the same database, so it passes only once the timed
    // flush has committed.
    await vi.waitFor(async () => expect((await fresh(idb)).storage.get('token')).toBe('t1'))
  })

  it('keeps the persisted previous value when a write fails, and writes it later', async () => {
    const { storage, idb } = await fresh()
    storage.set('chatRoomData', { v: 1 })
    storage.set('token', 'old')
    await storage.flush()
    const failed = vi.fn()
    // Bound only to observe the failure callback: `flush` encodes the touched entry into the same
    // batch as the two `set` calls below.
    storage.bind('live', () => 'x', undefined, failed)
    storage.touch('live')
    const put = vi.spyOn(IDBObjectStore.prototype, 'put')
    // Only the first put throws, which aborts the transaction; later puts reach the real method,
    // so the retry can succeed.
    put.mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    storage.set('token', 'new')
    storage.set('chatRoomData', { v: 2 })
    await storage.flush()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('write failed'), expect.any(DOMException))
    warn.mockRestore()
    // The whole batch was rolled back: neither entry lost its stored value.
    let reloaded = (await fresh(idb)).storage
    // This has to run before the first retry, which comes 1000 ms after the failure.
    expect(reloaded.get('token')).toBe('old')
    expect(reloaded.get('chatRoomData')).toEqual({ v: 1 })
    expect(storage.get('token')).toBe('new')
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ name: 'QuotaExceededError' }))
    put.mockRestore()
    // Tried again on a timer, without waiting for another change.
    await vi.waitFor(async () => expect((await fresh(idb)).storage.get('token')).toBe('new'), { timeout: 3000 })
    reloaded = (await fresh(idb)).storage
    expect(reloaded.get('chatRoomData')).toEqual({ v: 2 })
  })

  it('writes the first change of a bound entry after a quiet spell at once, and coalesces a burst', async () => {
    const { storage, idb } = await fresh()
    let value = 'first'
    storage.bind('chatRoomData', () => value)
    storage.touch('chatRoomData')
    // The first `touch` follows a quiet spell and schedules its flush with no delay, so 100 ms is
    // ample.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await fresh(idb)).storage.get('chatRoomData')).toBe('first')
    value = 'burst'
    storage.touch('chatRoomData')
    // This `touch` comes well within 500 ms of the previous one, so its flush waits 500 ms and the
    // database still holds `first` after 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect((await fresh(idb)).storage.get('chatRoomData')).toBe('first')
    await vi.waitFor(async () => expect((await fresh(idb)).storage.get('chatRoomData')).toBe('burst'), { timeout: 2000 })
  })

  it('refuses a value that cannot be stored and keeps the old one', async () => {
    const { storage } = await fresh()
    storage.set('userInfo', { id: 1 })
    // A function cannot be cloned, and `set` clones before it replaces the entry, so the throw
    // leaves `{ id: 1 }` in place.
    expect(() => storage.set('userInfo', { id: 2, bad: () => 1 })).toThrow()
    expect(storage.get('userInfo')).toEqual({ id: 1 })
  })

  it('works from memory when IndexedDB is missing', async () => {
    const storage = new DeviceStorage(undefined)
    await storage.load()
    storage.set('token', 't')
    // With no open database, `flush` returns before it takes a batch, and the value stays readable
    // from memory.
    await storage.flush()
    expect(storage.get('token')).toBe('t')
  })
})

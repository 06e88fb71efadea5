/*
 * Runs the launch advertisement check against a scripted `fetch` and a file area on an in-memory
 * IndexedDB, then compares the stored entry with the files really saved. `offer` scripts the
 * backend's list and its pictures, and `check` performs one launch including the splash screen
 * delay. Several `check` calls in one test stand for successive launches, sharing the same storage
 * and files. The random choice and the countdown are tested separately as plain functions.
 */
import { IDBFactory } from 'fake-indexeddb'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { setNativeBridge } from '@/platform/system'
import { WebFileArea } from '@/platform/files'
import { checkOpenAdver, countdownSeconds, OPEN_ADVER_KEY, pickAdver, SPLASH_CLOSE_DELAY_MS, type StoredAdver } from './openAdver'

vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

const LIST_URL = '/index.php/api/openAdver'
/** What the backend and the file addresses answer: a status and body, or no answer at all. */
let answers: Map<string, { status: number; body: string } | 'offline'>
let files: WebFileArea
let closeSplashscreen: ReturnType<typeof vi.fn<() => void>>

const ad = (n: number, extra: object = {}) => ({ id: n, title: `广告 ${n}`, type: 1, address: `http://files.test/ad-${n}.png`, duration: 5, ...extra })
/**
 * Scripts the list answer and a picture for every address in it. An address that already has an
 * answer keeps it, so a test can set a broken download beforehand.
 */
function offer(list: unknown, status = 200) {
  answers.set(LIST_URL, { status, body: JSON.stringify(list) })
  for (const record of Array.isArray(list) ? list : []) {
    const address = (record as { address?: string }).address
    if (address && !answers.has(address)) answers.set(address, { status: 200, body: `picture ${address}` })
  }
}
const stored = () => getStorageSync<StoredAdver[]>(OPEN_ADVER_KEY)

beforeEach(() => {
  setActivePinia(createPinia())
  // Only the timeout functions are faked, for the splash delay; other scheduling stays real so
  // that awaited file work can finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  answers = new Map()
  // A new factory gives each test an empty database, so no saved file carries over.
  files = new WebFileArea(new IDBFactory(), 'files-test')
  closeSplashscreen = vi.fn<() => void>()
  setNativeBridge({ platform: 'android', statusBarHeight: 20, shareProviders: async () => [], files, closeSplashscreen })
  vi.stubGlobal('fetch', async (url: string) => {
    // Pictures are looked up by full address, backend calls by path alone, without host or query.
    const key = url.startsWith('http://files.test/') ? url : new URL(url).pathname
    const answer = answers.get(key)
    // `fetch` rejects with a TypeError when no answer arrives, unlike an error status, which
    // resolves.
    if (!answer || answer === 'offline') throw new TypeError('Failed to fetch')
    return new Response(answer.body, { status: answer.status })
  })
  removeStorageSync(OPEN_ADVER_KEY)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setNativeBridge(undefined)
})

/** Runs the check to its end and proves the splash screen closes 2000 ms after, not before. */
async function check() {
  await checkOpenAdver()
  // The timer starts when the check settles: 1999 ms later the screen must still be up, and one
  // more millisecond closes it.
  vi.advanceTimersByTime(SPLASH_CLOSE_DELAY_MS - 1)
  expect(closeSplashscreen).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1)
  expect(closeSplashscreen).toHaveBeenCalledTimes(1)
  // Cleared so that the next `check` in the same test counts from zero again.
  closeSplashscreen.mockClear()
}

describe('checkOpenAdver', () => {
  it('saves every file of a new list and stores the records with their paths, in the backend order', async () => {
    offer([ad(1), ad(2, { type: 2, duration: 6, extra: 'kept' })])
    await check()
    const list = stored()!
    // The two path fields are taken off before comparing, which leaves the backend's fields,
    // unknown ones such as `extra` included.
    expect(list.map(({ downloadSavedFilePath: _temporary, savedFilePath: _saved, ...record }) => record)).toEqual([ad(1), ad(2, { type: 2, duration: 6, extra: 'kept' })])
    expect(list.every((a) => a.downloadSavedFilePath.startsWith('blob:') && a.savedFilePath.startsWith('saved/'))).toBe(true)
    // The file area must hold exactly the listed copies, with nothing extra and nothing missing.
    expect((await files.savedFiles()).sort()).toEqual(list.map((a) => a.savedFilePath).sort())
  })

  it.each([
    ['a download answered 404', (list: ReturnType<typeof ad>[]) => answers.set(list[1].address, { status: 404, body: 'not found' })],
    ['a download without an answer', (list: ReturnType<typeof ad>[]) => answers.set(list[1].address, 'offline')],
    ['a record without an address', (list: ReturnType<typeof ad>[]) => delete (list[2] as Partial<ReturnType<typeof ad>>).address],
  ])('leaves the previous list and its files in place after %s, and keeps none of the new files', async (_, spoil) => {
    offer([ad(1)])
    await check()
    const previous = stored()
    const next = [ad(4), ad(5), ad(6)]
    // Must come before `offer`, which would otherwise script a good picture for the address and
    // serialise the list with its address still in place.
    spoil(next)
    offer(next)
    await check()
    expect(stored()).toEqual(previous)
    // The downloads that succeeded were saved before the failure was known, so this also proves
    // that they were removed again.
    expect(await files.savedFiles()).toEqual([previous![0].savedFilePath])
  })

  it.each([
    ['an empty array', []],
    ['a record', { data: [] }],
    ['no body', ''],
  ])('deletes the saved files and removes the entry when the answer is %s', async (_, body) => {
    offer([ad(1), ad(2)])
    await check()
    offer(body)
    await check()
    expect(stored()).toBeUndefined()
    expect(await files.savedFiles()).toEqual([])
  })

  // A failed call says nothing about the list, unlike an empty answer, so nothing may be deleted
  // here.
  it.each([
    ['a failure status', () => answers.set(LIST_URL, { status: 500, body: '{"info":"服务器繁忙，请稍后再试"}' })],
    ['no answer', () => answers.set(LIST_URL, 'offline')],
  ])('keeps the list and its files when the call fails with %s', async (_, fail) => {
    offer([ad(1)])
    await check()
    const previous = stored()
    fail()
    await check()
    expect(stored()).toEqual(previous)
    expect(await files.savedFiles()).toEqual([previous![0].savedFilePath])
  })

  // The second launch sweeps while the entry still names the first file, so that file survives the
  // replacement. The third launch finds only the second file named and deletes the first.
  it('deletes at the next launch the files of a list that a newer one replaced', async () => {
    offer([ad(1)])
    await check()
    const first = stored()![0].savedFilePath
    offer([ad(2)])
    await check()
    const second = stored()![0].savedFilePath
    // The replaced list's file stays for this launch: the entry screen may be showing it.
    expect((await files.savedFiles()).sort()).toEqual([first, second].sort())
    // The sweep does not depend on the list call, so it must work without an answer too.
    answers.set(LIST_URL, 'offline')
    await check()
    expect(await files.savedFiles()).toEqual([second])
  })

  it('leaves the entry as it was when the device has no room for a file', async () => {
    offer([ad(1)])
    await check()
    const previous = stored()
    // One of the two saves fails and the other succeeds; the successful copy has to go again
    // because the list is incomplete.
    vi.spyOn(files, 'saveFile').mockRejectedValueOnce(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
    offer([ad(2), ad(3)])
    await check()
    expect(stored()).toEqual(previous)
    expect(await files.savedFiles()).toEqual([previous![0].savedFilePath])
  })
})

describe('the entry screen choice', () => {
  // The index is the random number times three, rounded down: 0.33 gives 0.99 and so 0, 0.34 gives
  // 1.02 and so 1, 0.999999 gives 2.999997 and so 2.
  it.each([
    [0, 0],
    [0.33, 0],
    [0.34, 1],
    [0.999999, 2],
  ])('picks uniformly: random %f of three is element %i', (random, index) => {
    expect(pickAdver(['a', 'b', 'c'], () => random)).toBe(['a', 'b', 'c'][index])
  })

  it('picks nothing from an empty list', () => {
    expect(pickAdver([], () => 0.5)).toBeUndefined()
  })

  // Rounding down comes before the test for at least one second: 2.7 counts from 2, while 0.5
  // becomes 0 and has no countdown.
  it.each([
    [5, 5],
    ['4', 4],
    [2.7, 2],
    [0, undefined],
    [-3, undefined],
    [undefined, undefined],
    ['abc', undefined],
    [0.5, undefined],
  ])('counts down from duration %s as %s', (duration, seconds) => {
    expect(countdownSeconds(duration)).toBe(seconds)
  })
})

it('deletes saved files that no stored list names, also when the entry is not a list', async () => {
  // A launch that was cut short after saving a file, and an entry another edition left unreadable.
  answers.set('http://files.test/orphan.png', { status: 200, body: 'orphan' })
  // Downloading and saving directly leaves a file that no entry names.
  await files.saveFile((await files.downloadFile('http://files.test/orphan.png')).tempFilePath)
  setStorageSync(OPEN_ADVER_KEY, { not: 'a list' })
  answers.set(LIST_URL, 'offline')
  await check()
  expect(await files.savedFiles()).toEqual([])
  // The unreadable entry counts as an empty list for the sweep, but the failed call returns before
  // the entry could be removed.
  expect(getStorageSync(OPEN_ADVER_KEY)).toEqual({ not: 'a list' })
})

/*
 * Checks that a full disk is recognised from an error's code, and that low free space is logged in
 * advance. The watcher runs against the real disk of the working directory.
 */
import { describe, expect, it } from 'vitest'
import { isStorageFull } from './errors'
import { watchFreeSpace } from '../limits/free-space'

describe('a full disk', () => {
  // A code nested under `cause` counts, while a message alone does not, even one that speaks of a
  // full disk.
  it.each([
    [{ code: 'SQLITE_FULL' }, true],
    [{ code: '53100' }, true],
    [Object.assign(new Error('write failed'), { cause: { code: 'ENOSPC' } }), true],
    [{ code: 'SQLITE_BUSY' }, false],
    [new Error('database or disk is full'), false],
    [undefined, false],
  ])('is told by the error codes of both engines and the system: %o', (error, full) => {
    expect(isStorageFull(error)).toBe(full)
  })

  it('warns in the log once when the free space falls below the watermark', async () => {
    const lines: string[] = []
    const log = { warn: (_: object, message: string) => void lines.push(`warn ${message}`), info: (_: object, message: string) => void lines.push(`info ${message}`) }
    // No ordinary disk has this many bytes free, so the space counts as low from the start.
    const stop = watchFreeSpace('.', Number.MAX_SAFE_INTEGER, log, 10)
    await new Promise((resolve) => setTimeout(resolve, 60))
    stop()
    expect(lines).toEqual(["warn the data folder's disk is nearly full"])
  })
})

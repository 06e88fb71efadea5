import { statfs } from 'node:fs/promises'

export interface FreeSpaceLog {
  warn(details: object, message: string): void
  info(details: object, message: string): void
}

/**
 * Warns in the log while the data folder's disk has less than `warnBytes` free, well before
 * writes start to fail: once when it falls below, once when it is back above. Checks at start and
 * then every `everyMs`; the returned function stops it.
 */
export function watchFreeSpace(dir: string, warnBytes: number, log: FreeSpaceLog, everyMs = 60_000): () => void {
  let low = false
  const check = async () => {
    const disk = await statfs(dir).catch(() => undefined)
    if (!disk) return
    const free = disk.bavail * disk.bsize
    if (free < warnBytes && !low) log.warn({ freeMB: Math.floor(free / 2 ** 20), dir }, 'the data folder\'s disk is nearly full')
    else if (free >= warnBytes && low) log.info({ freeMB: Math.floor(free / 2 ** 20), dir }, 'the data folder\'s disk has room again')
    low = free < warnBytes
  }
  void check()
  const timer = setInterval(() => void check(), everyMs)
  timer.unref()
  return () => clearInterval(timer)
}

/**
 * The launch advertisements on the device: `checkOpenAdver` downloads the backend's list at every
 * launch and saves its files; the entry screen shows one of them, chosen at random, from the
 * saved file. The device entry `openAdver` is their only contact: the list of stored
 * advertisements (a structured value), replaced only when every file of a new list is saved.
 */
import type { OpenAdver } from '@velmora/protocol/adverts'
import { getOpenAdverList } from '@/api/adverts'
import { closeSplashscreen, fileArea, getStorageSync, removeStorageSync, setStorageSync, type FileServices } from '@/platform'

export const OPEN_ADVER_KEY = 'openAdver'
/** The splash screen closes this long after the check has its outcome, whichever it is. */
export const SPLASH_CLOSE_DELAY_MS = 2000

/** An advertisement of the backend's list (its fields as sent) with the paths of its files. */
export type StoredAdver = Partial<OpenAdver> &
  Record<string, unknown> & {
    /** The temporary file the download produced. */
    downloadSavedFilePath: string
    /** The saved copy, which the entry screen shows. */
    savedFilePath: string
  }

/** The stored list; an absent entry or one that is not a list counts as empty. */
export function storedAdvers(): StoredAdver[] {
  const value = getStorageSync<unknown>(OPEN_ADVER_KEY)
  return Array.isArray(value) ? (value as StoredAdver[]) : []
}

async function download(files: FileServices, record: unknown): Promise<StoredAdver> {
  const address = (record as { address?: unknown } | null)?.address
  if (typeof address !== 'string' || !address) throw new Error('an advertisement without an address')
  const { tempFilePath } = await files.downloadFile(address)
  const savedFilePath = await files.saveFile(tempFilePath)
  return { ...(record as Record<string, unknown>), downloadSavedFilePath: tempFilePath, savedFilePath }
}

async function removeFiles(files: FileServices, paths: Iterable<unknown>): Promise<void> {
  await Promise.all(
    [...paths].filter((p): p is string => typeof p === 'string' && p !== '').map((p) => files.removeSavedFile(p).catch(() => undefined)),
  )
}

/**
 * Deletes saved files that the stored list does not name: those of a list that a newer one
 * replaced at an earlier launch, and those of a list that failed in part or was cut short when
 * the app closed. Without this every launch would add a copy of every file for good.
 */
async function removeUnlisted(files: FileServices): Promise<void> {
  const listed = new Set(storedAdvers().map((a) => a?.savedFilePath))
  try {
    await removeFiles(files, (await files.savedFiles()).filter((path) => !listed.has(path)))
  } catch {
    // The file area cannot be read now; the next launch tries again.
  }
}

/** The launch advertisement check; started by the launch hook, never fails. */
export async function checkOpenAdver(): Promise<void> {
  const files = fileArea()
  try {
    // Done before anything is saved, so that it can only meet files of earlier launches.
    const sweeping = removeUnlisted(files)
    let body: unknown
    try {
      body = (await getOpenAdverList.request()).data
    } catch {
      return // The request layer has shown its toast; the previous list stays for this launch.
    } finally {
      await sweeping
    }
    if (Array.isArray(body) && body.length > 0) {
      const outcomes = await Promise.allSettled(body.map((record) => download(files, record)))
      const saved = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []))
      if (saved.length === outcomes.length) setStorageSync(OPEN_ADVER_KEY, saved)
      else await removeFiles(files, saved.map((a) => a.savedFilePath))
      return
    }
    const previous = storedAdvers()
    if (previous.length > 0) await removeFiles(files, previous.map((a) => a?.savedFilePath))
    removeStorageSync(OPEN_ADVER_KEY)
  } finally {
    setTimeout(closeSplashscreen, SPLASH_CLOSE_DELAY_MS)
  }
}

/** One element of the list, each with the same chance; undefined for an empty list. */
export function pickAdver<T>(list: readonly T[], random: () => number = Math.random): T | undefined {
  if (list.length === 0) return undefined
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))]
}

/**
 * The countdown's start: the whole seconds of `duration`. A duration that is not at least one
 * second (0, negative, missing, not a number) has no countdown that could reach 0: undefined,
 * and the screen goes home at once.
 */
export function countdownSeconds(duration: unknown): number | undefined {
  const seconds = Math.floor(Number(duration))
  return Number.isFinite(seconds) && seconds >= 1 ? seconds : undefined
}

import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import webpush from 'web-push'
import { DATA_FILE_MODE } from '../../config'

export interface VapidKeys {
  publicKey: string
  privateKey: string
  /** Who runs this server, for the push services (a `mailto:` or `https:` address). */
  subject: string
}

export const VAPID_KEYS_FILE = 'push-vapid.json'

/**
 * The application server's keys: from the settings, or made once and kept in the data folder,
 * so that the subscriptions devices made stay valid across restarts. Processes that share a
 * database should share these settings too.
 */
export function vapidKeys(dataDir: string, configured: { publicKey: string; privateKey: string }, subject: string): VapidKeys {
  if (configured.publicKey && configured.privateKey) return { ...configured, subject }
  const file = join(dataDir, VAPID_KEYS_FILE)
  const read = (): VapidKeys | undefined => {
    try {
      const kept = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>
      return typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string' ? { publicKey: kept.publicKey, privateKey: kept.privateKey, subject } : undefined
    } catch {
      return undefined
    }
  }
  const kept = read()
  if (kept) return kept
  const made = webpush.generateVAPIDKeys()
  try {
    // `wx`: of two processes starting on one folder, the second reads what the first wrote.
    writeFileSync(file, JSON.stringify(made), { mode: DATA_FILE_MODE, flag: 'wx' })
  } catch {
    const other = read()
    if (other) return other
    throw new Error(`Cannot keep the push keys in ${file}`)
  }
  return { ...made, subject }
}

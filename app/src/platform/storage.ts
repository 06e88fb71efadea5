/**
 * Device key-value storage with the synchronous get/set/remove that screens expect.
 *
 * localStorage holds about 5 MB and the chat cache has no limit, so values live in memory and
 * are persisted to IndexedDB: all entries are loaded before the first screen mounts, writes are
 * coalesced into one transaction, and a flush happens when the page is hidden. A transaction
 * that fails is rolled back by IndexedDB as a whole, so the persisted previous value survives;
 * the entry stays pending and is written again with the next flush.
 */

import { STORAGE_DB_NAME, STORAGE_DB_VERSION, STORAGE_STORE as STORE } from './storageSchema'

const FLUSH_DELAY_MS = 50
/**
 * Bound entries are large and change often: within a burst, encoding them waits this long to
 * take many changes at once. The first change after a quiet spell is written at once.
 */
const BOUND_FLUSH_DELAY_MS = 500
/** Pauses before writing again after a failed transaction; the last one repeats. */
const RETRY_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000]

/** Whether a failed write means the browser's storage is full. */
export const isQuotaError = (err: unknown) => (err as { name?: unknown } | null)?.name === 'QuotaExceededError'

/** Structured values (records, lists, numbers, texts) all round-trip. */
export type StorageValue = unknown

export class DeviceStorage {
  private readonly values = new Map<string, StorageValue>()
  /** Keys written since the last successful flush; a removal is recorded as `undefined`. */
  private readonly pending = new Map<string, StorageValue | undefined>()
  /** Entries kept by their owner as a live object and encoded only when read or persisted. */
  private readonly bound = new Map<string, Binding>()
  private db: IDBDatabase | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  private flushing: Promise<void> | undefined
  private lastTouch = 0
  private failures = 0

  constructor(
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly dbName = STORAGE_DB_NAME,
  ) {}

  /** Opens the database and reads every entry into memory. Without IndexedDB values stay in memory. */
  async load(): Promise<void> {
    if (!this.idb) return
    try {
      this.db = await openDatabase(this.idb, this.dbName)
      const entries = await readAll(this.db)
      for (const [key, value] of entries) if (!this.pending.has(key)) this.values.set(key, value)
    } catch (err) {
      this.db = undefined
      console.warn('Device storage is not persistent:', err)
    }
  }

  get<T = StorageValue>(key: string): T | undefined {
    this.encodeBound(key)
    const value = this.values.get(key)
    // Hand out a copy so that a caller mutating it does not change the stored entry unseen.
    return value === undefined ? undefined : (structuredClone(value) as T)
  }

  has(key: string): boolean {
    return this.values.has(key)
  }

  /** Stores a copy of the value; a value that cannot be cloned throws and leaves the old one. */
  set(key: string, value: StorageValue): void {
    if (value === undefined) return this.remove(key)
    this.bound.delete(key)
    const copy = structuredClone(value)
    this.values.set(key, copy)
    this.pending.set(key, copy)
    this.schedule()
  }

  remove(key: string): void {
    this.bound.delete(key)
    if (!this.values.has(key) && !this.pending.has(key)) return
    this.values.delete(key)
    this.pending.set(key, undefined)
    this.schedule()
  }

  /**
   * Lets the owner of a large entry keep it as a live object: after `touch(key)` the entry is
   * produced by `encode` when it is next read or persisted, so that many changes cost one
   * encoding. The entry holds its current value until then. A `set` or `remove` of the key by
   * anyone ends the binding. `persisted` runs when what `encode` last produced has been committed.
   */
  bind(key: string, encode: () => StorageValue, persisted?: () => void, failed?: (err: unknown) => void): void {
    this.bound.set(key, { encode, stale: false, persisted, failed })
  }

  /** Whether `key` is still bound to this `encode` (nobody has set or removed it since). */
  isBound(key: string, encode: () => StorageValue): boolean {
    return this.bound.get(key)?.encode === encode
  }

  /** The bound entry's live object has changed: encode it again before it is next read or persisted. */
  touch(key: string): void {
    const binding = this.bound.get(key)
    if (!binding) return
    binding.stale = true
    const now = Date.now()
    const quiet = now - this.lastTouch >= BOUND_FLUSH_DELAY_MS
    this.lastTouch = now
    this.schedule(quiet && this.failures === 0 ? 0 : BOUND_FLUSH_DELAY_MS)
  }

  keys(): string[] {
    return [...this.values.keys()]
  }

  /** Writes every pending entry now; resolves when the transaction has committed or failed. */
  async flush(): Promise<void> {
    if (this.timer !== undefined) {
      clearTimeout(this.timer)
      this.timer = undefined
    }
    while (this.flushing) await this.flushing
    for (const key of this.bound.keys()) this.encodeBound(key)
    if (!this.db || this.pending.size === 0) return
    const batch = new Map(this.pending)
    this.pending.clear()
    this.flushing = writeBatch(this.db, batch).then(() => {
      this.failures = 0
      for (const key of batch.keys()) this.bound.get(key)?.persisted?.()
    }, (err) => {
      // Keep the batch pending unless a newer write replaced an entry meanwhile, and try again
      // on a timer, pausing longer after each failure.
      for (const [key, value] of batch) if (!this.pending.has(key)) this.pending.set(key, value)
      console.warn('Device storage write failed, will retry:', err)
      const delay = RETRY_DELAYS_MS[Math.min(this.failures, RETRY_DELAYS_MS.length - 1)]
      this.failures++
      for (const key of batch.keys()) this.bound.get(key)?.failed?.(err)
      this.schedule(delay)
    })
    try {
      await this.flushing
    } finally {
      this.flushing = undefined
    }
  }

  /** Flushes when the page is hidden or left, the last moments a browser grants. */
  flushOnHide(target: Window = window): void {
    onPageHide(() => void this.flush(), target)
  }

  private schedule(delay = FLUSH_DELAY_MS): void {
    if (!this.db) return
    if (this.timer !== undefined) {
      if (delay > 0) return
      clearTimeout(this.timer)
    }
    this.timer = setTimeout(() => {
      this.timer = undefined
      void this.flush()
    }, delay)
  }

  private encodeBound(key: string): void {
    const binding = this.bound.get(key)
    if (!binding?.stale) return
    binding.stale = false
    const value = binding.encode()
    this.values.set(key, value)
    this.pending.set(key, value)
  }
}

interface Binding {
  encode: () => StorageValue
  stale: boolean
  persisted?: () => void
  /** A write of the entry failed; it is tried again on a timer. */
  failed?: (err: unknown) => void
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDatabase(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = idb.open(name, STORAGE_DB_VERSION)
  req.onupgradeneeded = () => req.result.createObjectStore(STORE)
  return request(req)
}

async function readAll(db: IDBDatabase): Promise<Array<[string, StorageValue]>> {
  const store = db.transaction(STORE, 'readonly').objectStore(STORE)
  const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())])
  return keys.map((key, i) => [String(key), values[i]])
}

function writeBatch(db: IDBDatabase, batch: Map<string, StorageValue | undefined>): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite')
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
    try {
      const store = tx.objectStore(STORE)
      for (const [key, value] of batch) {
        if (value === undefined) store.delete(key)
        else store.put(value, key)
      }
    } catch (err) {
      // All or nothing: a put that throws (quota, uncloneable) must not commit the others.
      tx.onabort = () => reject(err)
      tx.abort()
    }
  })
}

/**
 * A small synchronous note that survives a reload: localStorage, written when the page is hidden,
 * for what IndexedDB could not commit in time (a browser may end a transaction started while the
 * page goes away). Missing or full localStorage only loses the note.
 */
export const pageNote = {
  read(key: string): string | undefined {
    try {
      return globalThis.localStorage?.getItem(key) ?? undefined
    } catch {
      return undefined
    }
  },
  write(key: string, text: string | undefined): void {
    try {
      if (text === undefined) globalThis.localStorage?.removeItem(key)
      else globalThis.localStorage?.setItem(key, text)
    } catch (err) {
      console.warn(`Cannot keep ${key} for the next start:`, err)
    }
  },
}

/** Runs `callback` whenever the page is hidden or left. */
export function onPageHide(callback: () => void, target: Window | undefined = globalThis.window): void {
  if (!target) return
  target.addEventListener('pagehide', callback)
  target.document.addEventListener('visibilitychange', () => {
    if (target.document.visibilityState === 'hidden') callback()
  })
}

/** The app's one device storage. */
export const storage = new DeviceStorage()

export const getStorageSync = <T = StorageValue>(key: string): T | undefined => storage.get<T>(key)
export const setStorageSync = (key: string, value: StorageValue): void => storage.set(key, value)
export const removeStorageSync = (key: string): void => storage.remove(key)

/**
 * The device's file area: downloads into temporary files, and files saved for good.
 *
 * A native shell answers these through its bridge (`NativeBridge.files`). The web edition keeps
 * a temporary file as a Blob in memory for the session, named by its `blob:` address, and a
 * saved file as a Blob in IndexedDB (database `velmora-files`, apart from the key-value entries,
 * which are all read into memory at start), named `saved/<32 hex digits>`. Every save is one
 * transaction: when the device's quota is full it fails as a whole and leaves the area as it was,
 * as device storage does, and the caller keeps what it had.
 */
import { settings } from '@/settings'
import { FILES_DB_NAME, FILES_DB_VERSION, FILES_STORE } from './storageSchema'
import { nativeFiles } from './system'

export interface FileServices {
  /** Downloads an address into a temporary file; rejects unless the answer was 200 with a body. */
  downloadFile(url: string): Promise<{ tempFilePath: string }>
  /** Saves a temporary file for good, which takes it out of the temporary ones; rejects when it cannot. */
  saveFile(tempFilePath: string): Promise<string>
  /** Deletes a saved file; a missing one is no failure. */
  removeSavedFile(path: string): Promise<void>
  /** The paths of every saved file. */
  savedFiles(): Promise<string[]>
  /** An address a picture or video can be drawn from, or undefined when the file is gone. Give it back with `releaseFileUrl`. */
  savedFileUrl(path: string): Promise<string | undefined>
  releaseFileUrl(url: string): void
}

const SAVED_PREFIX = 'saved/'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/** Resolves when the transaction has committed; rejects when it aborted (a full quota among others). */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
    tx.onerror = (event) => event.preventDefault()
  })
}

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class WebFileArea implements FileServices {
  private readonly temporary = new Map<string, Blob>()
  private opening: Promise<IDBDatabase> | undefined

  constructor(
    private readonly idb: IDBFactory | null = globalThis.indexedDB ?? null,
    private readonly dbName = FILES_DB_NAME,
  ) {}

  async downloadFile(url: string): Promise<{ tempFilePath: string }> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), settings.networkTimeout)
    try {
      const response = await fetch(url, { signal: controller.signal })
      // An error page is no advertisement: only a complete answer counts as the file.
      if (response.status !== 200) throw new Error(`download of ${url} answered ${response.status}`)
      const blob = await response.blob()
      const tempFilePath = URL.createObjectURL(blob)
      this.temporary.set(tempFilePath, blob)
      return { tempFilePath }
    } finally {
      clearTimeout(timer)
    }
  }

  async saveFile(tempFilePath: string): Promise<string> {
    const blob = this.temporary.get(tempFilePath)
    if (!blob) throw new Error(`no temporary file ${tempFilePath}`)
    this.temporary.delete(tempFilePath)
    URL.revokeObjectURL(tempFilePath)
    const path = SAVED_PREFIX + randomName()
    const tx = (await this.db()).transaction(FILES_STORE, 'readwrite')
    const done = committed(tx)
    try {
      tx.objectStore(FILES_STORE).put(blob, path)
    } catch (err) {
      tx.abort()
      await done.catch(() => undefined)
      throw err
    }
    await done
    return path
  }

  async removeSavedFile(path: string): Promise<void> {
    const tx = (await this.db()).transaction(FILES_STORE, 'readwrite')
    tx.objectStore(FILES_STORE).delete(path)
    await committed(tx)
  }

  async savedFiles(): Promise<string[]> {
    const store = (await this.db()).transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE)
    return (await request(store.getAllKeys())).map(String)
  }

  async savedFileUrl(path: string): Promise<string | undefined> {
    try {
      const store = (await this.db()).transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE)
      const blob: unknown = await request(store.get(path))
      return blob instanceof Blob ? URL.createObjectURL(blob) : undefined
    } catch {
      return undefined
    }
  }

  releaseFileUrl(url: string): void {
    URL.revokeObjectURL(url)
  }

  private db(): Promise<IDBDatabase> {
    if (!this.idb) return Promise.reject(new Error('This browser keeps no files'))
    if (!this.opening) {
      const req = this.idb.open(this.dbName, FILES_DB_VERSION)
      req.onupgradeneeded = () => req.result.createObjectStore(FILES_STORE)
      this.opening = request(req)
      // A failed opening is tried again at the next call.
      this.opening.catch(() => (this.opening = undefined))
    }
    return this.opening
  }
}

let webFiles: WebFileArea | undefined

/** The device's file area: the native shell's, or the web edition's. */
export function fileArea(): FileServices {
  return nativeFiles() ?? (webFiles ??= new WebFileArea())
}

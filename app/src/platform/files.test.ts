import { IDBFactory } from 'fake-indexeddb'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebFileArea } from './files'

afterEach(() => vi.unstubAllGlobals())

describe('WebFileArea', () => {
  // Drawing a saved file (its blob: address) is proven in the browser tests: happy-dom's Blob
  // does not survive the in-memory IndexedDB's structured clone.
  it('saves a download for good and deletes it', async () => {
    vi.stubGlobal('fetch', async () => new Response('PNG bytes', { status: 200, headers: { 'content-type': 'image/png' } }))
    const area = new WebFileArea(new IDBFactory(), 'files')
    const { tempFilePath } = await area.downloadFile('http://files.test/a.png')
    const path = await area.saveFile(tempFilePath)
    expect(await area.savedFiles()).toEqual([path])
    // A temporary file is taken by the save: it cannot be saved twice.
    await expect(area.saveFile(tempFilePath)).rejects.toThrow()
    await area.removeSavedFile(path)
    await area.removeSavedFile(path)
    expect(await area.savedFiles()).toEqual([])
    expect(await area.savedFileUrl(path)).toBeUndefined()
  })

  it.each([404, 500, 204])('refuses a download answered %i', async (status) => {
    vi.stubGlobal('fetch', async () => new Response(status === 204 ? null : 'error page', { status }))
    await expect(new WebFileArea(new IDBFactory(), 'files').downloadFile('http://files.test/a.png')).rejects.toThrow(String(status))
  })

  it('fails every call where the browser keeps no files', async () => {
    const area = new WebFileArea(null)
    await expect(area.savedFiles()).rejects.toThrow()
    expect(await area.savedFileUrl('saved/x')).toBeUndefined()
  })
})

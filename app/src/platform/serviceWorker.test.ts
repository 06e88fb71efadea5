import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from './storage'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('./ui', () => ui)
const { announceNewVersion, TEXT_UPDATED } = await import('./serviceWorker')

describe('a launch into a new version', () => {
  beforeEach(() => {
    storage.remove('appBuild')
    ui.toast.mockClear()
  })

  it('says so once, and says nothing at the first launch or another launch of the same build', () => {
    announceNewVersion('b1')
    announceNewVersion('b1')
    expect(ui.toast).not.toHaveBeenCalled()
    announceNewVersion('b2')
    announceNewVersion('b2')
    expect(ui.toast.mock.calls).toEqual([[expect.objectContaining({ title: TEXT_UPDATED })]])
  })
})

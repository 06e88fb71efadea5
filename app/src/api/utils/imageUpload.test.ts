import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { chooseAndrequest, uploadSite } from './imageUpload'

const device = vi.hoisted(() => ({
  platform: 'android',
  status: 1,
  picked: undefined as File | undefined,
  pickFailure: undefined as unknown,
  chooseImage: vi.fn(),
  showModal: vi.fn(async (_options: object) => true),
  openAppSettings: vi.fn(),
  upload: vi.fn(async () => ({ url: 'https://gov.example/uploads/a.png', name: 'a.png' })),
}))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  getSystemInfoSync: () => ({ platform: device.platform }),
  permissionStatus: vi.fn(async () => device.status),
  showModal: device.showModal,
  openAppSettings: device.openAppSettings,
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/media', () => ({
  chooseImage: async (options: object) => {
    device.chooseImage(options)
    if (device.pickFailure) throw device.pickFailure
    return device.picked
  },
}))
vi.mock('../uploads', () => ({ uploadFile: device.upload }))

afterEach(() => {
  vi.clearAllMocks()
  Object.assign(device, { platform: 'android', status: 1, picked: undefined, pickFailure: undefined })
})

describe('the upload site', () => {
  it.each([
    ['https://gov.example/index.php', 'https://gov.example'],
    ['https://gov.example/app/index.php/', 'https://gov.example/app'],
    ['https://gov.example/api', settings.uploadFallbackUrl],
  ])('of %s is %s', (base, site) => expect(uploadSite(base)).toBe(site))
})

describe('picking a picture', () => {
  it.each([
    [{}, { source: ['camera', 'album'], sizes: ['compressed', 'original'] }],
    [{ sourceTypeIndex: 1, sizeTypeIndex: 0 }, { source: ['album'], sizes: ['compressed'] }],
    [{ sourceTypeIndex: 0, sizeTypeIndex: 1 }, { source: ['camera'], sizes: ['original'] }],
  ])('asks the picker for the sources and sizes of the rows %o', async (options, asked) => {
    device.picked = new File(['x'], 'a.png', { type: 'image/png' })
    await expect(chooseAndrequest(options)).resolves.toMatchObject({ data: { name: 'a.png' } })
    expect(device.chooseImage).toHaveBeenCalledWith(asked)
  })

  it('opens no picker for a source whose permission is missing, and offers the system settings', async () => {
    device.status = 0
    await expect(chooseAndrequest({ sourceTypeIndex: 0 })).resolves.toBeUndefined()
    expect(device.chooseImage).not.toHaveBeenCalled()
    expect(device.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '没有开启权限', confirmText: '设置' }))
    expect(device.openAppSettings).toHaveBeenCalled()
  })

  it.each([
    ['a code: the permission of that source row is checked, then it fails', { code: 1 }, 1],
    ['code 0 (cancelled): it fails without a dialog', { code: 0 }, 0],
  ])('a picker failure with %s', async (_case, failure, dialogs) => {
    device.status = 0
    device.pickFailure = failure
    await expect(chooseAndrequest()).rejects.toBe(failure)
    expect(device.showModal).toHaveBeenCalledTimes(dialogs)
    expect(device.upload).not.toHaveBeenCalled()
  })
})

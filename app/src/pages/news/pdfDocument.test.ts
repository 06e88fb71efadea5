import { afterEach, describe, expect, it, vi } from 'vitest'
import { setNativeBridge } from '@/platform'
import * as platform from '@/platform'
import { isOldAndroid, openPdf, pdfReaderRoute, pdfViewerAddress } from './pdfDocument'

vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  navigateTo: vi.fn(),
  showModal: vi.fn(async () => true),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

afterEach(() => {
  setNativeBridge(undefined)
  vi.mocked(platform.navigateTo).mockClear()
  vi.mocked(platform.showModal).mockClear()
})

const android = (systemVersion: string) =>
  setNativeBridge({ platform: 'android', statusBarHeight: 24, systemVersion, shareProviders: async () => [] })

describe('opening a PDF', () => {
  it.each([
    ['10', true],
    ['6.0', true],
    ['11', false],
    ['12', false],
    ['8.1.0', false],
    ['', false],
  ])('Android version "%s" is too old: %s', (version, old) => {
    expect(isOldAndroid(version)).toBe(old)
  })

  it('on Android 10 alerts and opens nothing; on 12 opens the reader', async () => {
    android('10')
    await openPdf('android', 'https://x/a.pdf', '通知')
    expect(platform.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '安卓6.0以上预览体验更好，请及时更新系统版本' }))
    expect(platform.navigateTo).not.toHaveBeenCalled()
    android('12')
    await openPdf('android', 'https://x/a.pdf', '通知')
    expect(platform.navigateTo).toHaveBeenCalledWith(pdfReaderRoute('https://x/a.pdf', '通知'))
  })

  it('in the web edition opens the reader screen', async () => {
    await openPdf('h5', '/uploads/a.pdf', 'A&B')
    expect(platform.navigateTo).toHaveBeenCalledWith('/pages/news/pdfViewer?url=%2Fuploads%2Fa.pdf&type=2&title=A%26B')
  })

  it('on iOS hands the file to the document opener and never leaves the overlay up when that fails', async () => {
    const openDocument = vi.fn(async () => {
      throw new Error('download failed')
    })
    setNativeBridge({ platform: 'ios', statusBarHeight: 44, shareProviders: async () => [], openDocument })
    await openPdf('ios', 'https://x/a.pdf', 't')
    expect(platform.showLoading).toHaveBeenCalledWith({ title: '正在处理...', mask: true })
    expect(openDocument).toHaveBeenCalledWith('https://x/a.pdf')
    expect(platform.hideLoading).toHaveBeenCalled()
    expect(platform.navigateTo).not.toHaveBeenCalled()
    expect(platform.showModal).toHaveBeenCalled()
  })

  it('gives the viewer page the address as a query component', () => {
    expect(pdfViewerAddress('https://x/a.pdf?v=1&k=2', '政策')).toBe(
      `${import.meta.env.BASE_URL}hybrid/html/web/viewer.html?file=${encodeURIComponent('https://x/a.pdf?v=1&k=2')}&title=${encodeURIComponent('政策')}`,
    )
  })
})

/**
 * Opening the PDF of a news entry: iOS hands the file to the system's document opener; Android
 * from version 11 and the web edition open the PDF reader screen with the viewer page shipped
 * with the app. Older Android versions get an alert and nothing opens.
 */
import { getSystemVersion, hideLoading, navigateTo, openDocument, showLoading, showModal, type ScreenAddress } from '@/platform'
import { screenUrl } from '@/routes'

export const VIEWER_PAGE = `${import.meta.env.BASE_URL}hybrid/html/web/viewer.html`
export const TEXT_OLD_ANDROID = '安卓6.0以上预览体验更好，请及时更新系统版本'
const FIRST_VIEWER_VERSION = 11

/** The viewer page on a PDF address, with the title it shows. */
export function pdfViewerAddress(file: string, title: string): string {
  return `${VIEWER_PAGE}?file=${encodeURIComponent(file)}&title=${encodeURIComponent(title)}`
}

/** The PDF reader screen on a document. */
export function pdfReaderRoute(pdfUrl: string, title: string): ScreenAddress<'page'> {
  return screenUrl('/pages/news/pdfViewer', { url: pdfUrl, type: 2, title })
}

/** True when the version text is a plain number below 11; "8.1.0" is no plain number. */
export function isOldAndroid(version: string): boolean {
  const text = version.trim()
  if (!/^\d+(\.\d+)?$/.test(text)) return false
  return Number(text) < FIRST_VIEWER_VERSION
}

export async function openPdf(platform: string, pdfUrl: string, title: string): Promise<void> {
  if (!pdfUrl) return
  if (platform === 'ios') {
    showLoading({ title: '正在处理...', mask: true })
    try {
      await openDocument(pdfUrl)
    } catch {
      hideLoading()
      await showModal({ content: '文件打开失败，请稍后重试', showCancel: false })
      return
    }
    hideLoading()
    return
  }
  if (platform === 'android' && isOldAndroid(getSystemVersion())) {
    await showModal({ content: TEXT_OLD_ANDROID, showCancel: false })
    return
  }
  void navigateTo(pdfReaderRoute(pdfUrl, title))
}

// Where the home screen's banners and icons lead.
import { BannerReadType, type Banner, type HomeIcon } from '@/api/home'
import { showToast } from '@/composables/viewHelpers'
import { getSystemInfoSync, launchApp, navigateTo, openUrl, showModal, type ScreenAddress } from '@/platform'
import { screenUrl } from '@/routes'
import { settings } from '@/settings'

/** The web page screen on an address; encoded so that the address keeps its own query. */
export const webPageRoute = (address: string) => screenUrl('/pages/index/webview', { url: address })

/** The route a banner opens, if it opens one. */
export function bannerRoute(banner: Banner): ScreenAddress<'page'> | undefined {
  const kind = Number(banner.read_type)
  if (kind === BannerReadType.webPage && banner.link) return webPageRoute(banner.link)
  if (kind === BannerReadType.news && banner.news_id) return screenUrl('/pages/news/detail', { id: banner.news_id })
  return undefined
}

/** The route a home icon opens, if it opens one. */
export function iconRoute(icon: HomeIcon): ScreenAddress<'page'> | undefined {
  const url = icon.url === undefined || icon.url === null ? '' : String(icon.url)
  if (icon.type === 'webview') return url ? webPageRoute(url) : undefined
  if (icon.type !== 'newsCategory') return undefined
  return screenUrl('/pages/news/index', url ? { cid: url, title: icon.name } : { title: icon.name })
}

/** Opens the outside study app, or offers where to get it. */
export async function openStudyApp(): Promise<void> {
  const platform = getSystemInfoSync().platform
  const app = settings.studyApp
  if (platform !== 'ios' && platform !== 'android') {
    showToast({ title: 'h5 不支持打开学习强国App' })
    return
  }
  const launched = await launchApp(platform === 'ios' ? { scheme: app.iosScheme } : { packageName: app.androidPackage })
  if (launched) return
  const download = await showModal({ title: '提示', content: '当前手机未安装学习强国App', confirmText: '前往下载', showCancel: false })
  if (download) openUrl(platform === 'ios' ? app.iosStoreUrl : app.androidDownloadUrl)
}

export async function openBanner(banner: Banner): Promise<void> {
  if (Number(banner.read_type) === BannerReadType.studyApp) return openStudyApp()
  const route = bannerRoute(banner)
  if (route) await navigateTo(route)
}

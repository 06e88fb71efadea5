/**
 * The update check: asks the update service whether a newer version exists; on iOS offers the
 * page of the new version, on Android downloads the package (or finds it already downloaded) and
 * hands it to the system installer. Every failure is silent except the toasts named here.
 */
import type { Received } from '@velmora/protocol/common'
import type { UpdateAnswer as UpdateRecord, UpdateQuery } from '@velmora/protocol/update'
import { UPDATE_PATHS } from '@velmora/protocol/update/constants'
import { exchange, parseBody } from '@/api/request'
import { encodeQuery } from '@/api/query'
import {
  getAppVersionName, getPlatformName, hideLoading, openUrl, packageServices, showLoading, showModal, toast,
  type DownloadState, type PackageServices,
} from '@/platform'
import { settings } from '@/settings'

/** The update service's answer, any part of it possibly missing (other services of the same interface). */
type UpdateAnswer = Received<UpdateRecord>

/** The waiting dialog's text for a download state. */
export function downloadStateText({ state, downloadedSize, totalSize }: DownloadState): string | undefined {
  if (state === 1) return '请求下载，等待服务器响应'
  if (state === 2) return '正在接收数据'
  if (state === 3) {
    const percent = totalSize > 0 && downloadedSize > 0 ? Math.floor((downloadedSize * 100) / totalSize) : 0
    return `最新版本安装包已下载 ${percent}% `
  }
  return undefined
}

const systemToast = (title: string) => toast({ title, position: 'center' })

async function install(packages: PackageServices, path: string): Promise<void> {
  if (!(await packages.install(path))) systemToast('安装失败')
}

async function downloadPackage(packages: PackageServices, url: string, name: string): Promise<void> {
  showLoading({ title: '正在下载', mask: true })
  let result
  try {
    result = await packages.download(url, name, (state) => {
      const text = downloadStateText(state)
      if (text) showLoading({ title: text, mask: true })
      else if (state.state === 4) {
        hideLoading()
        systemToast('下载安装包完成')
      }
    })
  } catch {
    hideLoading()
    systemToast('下载安装包失败')
    return
  }
  if (result.status === 200) await install(packages, result.path)
  else systemToast('下载失败')
}

let installAlertShowing = false

async function androidUpdate(url: string): Promise<void> {
  const packages = packageServices()
  if (!packages) return
  const name = url.slice(url.lastIndexOf('/') + 1)
  const existing = await packages.findDownload(name)
  if (existing) {
    systemToast('已有安装包')
    if (installAlertShowing) return
    installAlertShowing = true
    try {
      await showModal({ title: '提示', content: '检查已有最新版本的安装包，无需重新下载', confirmText: '立即安装', showCancel: false })
    } finally {
      installAlertShowing = false
    }
    await install(packages, existing)
    return
  }
  if (await showModal({ title: '版本更新', content: '有新的版本发布，点击进行更新', showCancel: false })) await downloadPackage(packages, url, name)
}

async function iosUpdate(url: string, confirmText: string): Promise<void> {
  if (await showModal({ title: '提示', content: '有新的版本发布', confirmText, showCancel: false })) openUrl(url)
}

export interface CheckUpdateOptions {
  /** The button of the iOS alert (the settings screen words it differently). */
  iosConfirmText?: string
}

/** Runs the whole check; resolves when it (and any dialog it opened) has ended. */
export async function checkUpdate(options: CheckUpdateOptions = {}): Promise<void> {
  const platform = getPlatformName()
  const version = getAppVersionName(settings.versionName)
  const appkey = platform === 'android' ? settings.updateAppKey.android : settings.updateAppKey.ios
  const query: UpdateQuery = { appkey, versionCode: version, version }
  const address = `${settings.updateUrl.replace(/\/+$/, '')}${UPDATE_PATHS.check}?${encodeQuery({ ...query })}`
  let answer
  try {
    answer = await exchange(address, { method: 'GET', headers: { 'X-Platform': platform === 'ios' ? 'ios' : '' } }, 'request')
  } catch {
    return
  }
  if (answer.statusCode !== 200) return
  const body = parseBody(answer.text) as UpdateAnswer | undefined
  if (Number(body?.status) !== 1) {
    systemToast('App当前是最新版本')
    return
  }
  const savename = body?.data?.[0]?.savename
  if (!savename) return
  if (platform === 'android') await androidUpdate(savename)
  else if (platform === 'ios') await iosUpdate(savename, options.iosConfirmText ?? '下载安装包更新')
}

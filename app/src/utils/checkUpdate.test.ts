/*
 * Runs the whole update check against a stubbed `fetch`, mocked dialogs and a fake native bridge.
 * A test picks its platform with `fakeShell` and the service's reply with `answer` or `newer`,
 * calls `checkUpdate`, then reads the recorded requests, toasts and package calls. These records
 * are shared by the tests, so the hooks reset them around each one. The last block checks the
 * progress text on its own, without any of this.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setNativeBridge, type DownloadState, type NativeBridge, type PackageServices } from '@/platform/system'
import { settings } from '@/settings'
import { checkUpdate, downloadStateText } from './checkUpdate'

/**
 * Hoisted because `vi.mock` is moved above the imports, where an ordinary constant would not be
 * initialised yet. `showModal` resolves true, so every dialog counts as confirmed.
 */
const ui = vi.hoisted(() => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/platform/ui', () => ui)

let requests: Array<{ url: string; headers: Record<string, string> }>
let answer: { status: number; body: unknown } | 'offline'

beforeEach(() => {
  requests = []
  answer = { status: 200, body: { status: 0, data: [] } }
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    requests.push({ url, headers: init.headers as Record<string, string> })
    // Rejects the way a real `fetch` does when the network cannot be reached; `answer` is read at
    // call time, so a test may set it after this stub is installed.
    if (answer === 'offline') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(answer.body), { status: answer.status })
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Forgets the recorded calls but keeps the implementations, so `showModal` still confirms in the
  // next test while `toasts()` starts empty.
  vi.clearAllMocks()
  // The web edition test installs no shell and depends on the previous one being removed here.
  setNativeBridge(undefined)
})

/** A native shell with a downloads folder that holds `existing`, downloading with the given states. */
function fakeShell(platform: NativeBridge['platform'], options: { existing?: string; states?: DownloadState[]; status?: number; startFails?: boolean; installs?: boolean } = {}) {
  const packages: PackageServices = {
    findDownload: vi.fn(async (name: string) => (name === options.existing ? `/downloads/${name}` : undefined)),
    download: vi.fn(async (_url: string, name: string, onState: (s: DownloadState) => void) => {
      // Fails before any state is reported, unlike a bad `status`, which lets the download resolve
      // normally.
      if (options.startFails) throw new Error('no storage')
      // States are delivered in order before the download resolves, so their toasts come ahead of
      // any from the install.
      for (const s of options.states ?? []) onState(s)
      return { status: options.status ?? 200, path: `/downloads/${name}` }
    }),
    install: vi.fn(async () => options.installs ?? true),
  }
  setNativeBridge({ platform, statusBarHeight: 20, shareProviders: async () => [], versionName: '1.2.0', packages })
  return packages
}

/**
 * On Android the part of `savename` after the last "/" also becomes the package's file name.
 */
const newer = (savename: string) => (answer = { status: 200, body: { status: 1, data: [{ savename }] } })
const toasts = () => ui.toast.mock.calls.map(([o]) => (o as { title: string }).title)

describe('update check', () => {
  it('asks with the runtime version name, the platform key and header, and no token', async () => {
    fakeShell('android')
    await checkUpdate()
    const url = new URL(requests[0].url)
    expect(url.pathname).toBe('/Api/Public/checkUpdate')
    // An exact match on the whole query, so an added parameter fails here too; the same holds for
    // the headers below, which shows that no token is sent.
    expect(Object.fromEntries(url.searchParams)).toEqual({ appkey: settings.updateAppKey.android, versionCode: '1.2.0', version: '1.2.0' })
    expect(requests[0].headers).toEqual({ 'X-Platform': '' })

    fakeShell('ios')
    await checkUpdate()
    expect(new URL(requests[1].url).searchParams.get('appkey')).toBe(settings.updateAppKey.ios)
    expect(requests[1].headers).toEqual({ 'X-Platform': 'ios' })
  })

  // The last column lists the expected toasts: a failed request and a non-200 status both end
  // silently, and only a 200 answer whose `status` is not 1 reports that the app is current.
  it.each([
    ['no answer', 'offline' as const, []],
    ['a failure status', { status: 500, body: { info: 'x' } }, []],
    ['nothing newer', { status: 200, body: { status: 0, data: [] } }, ['App当前是最新版本']],
  ])('after %s shows only what it must', async (_, reply, expected) => {
    fakeShell('android')
    answer = reply
    await checkUpdate()
    expect(toasts()).toEqual(expected)
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  it('on iOS offers the page of the new version', async () => {
    fakeShell('ios')
    newer('https://apps.example.com/velmora')
    const assign = vi.fn()
    // Replaces `location` with a copy whose `assign` is a spy, so opening the page is recorded
    // instead of navigating; `afterEach` puts the real one back.
    vi.stubGlobal('location', { ...window.location, assign })
    await checkUpdate()
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '有新的版本发布', confirmText: '下载安装包更新' }))
    expect(assign).toHaveBeenCalledWith('https://apps.example.com/velmora')
  })

  it('on Android installs a package already downloaded without downloading again', async () => {
    // Must equal the file name at the end of the address below, or `findDownload` finds nothing
    // and the download path runs instead.
    const packages = fakeShell('android', { existing: 'velmora-1.3.0.apk' })
    newer('https://example.com/pkg/velmora-1.3.0.apk')
    await checkUpdate()
    expect(toasts()).toEqual(['已有安装包'])
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '检查已有最新版本的安装包，无需重新下载', confirmText: '立即安装' }))
    expect(packages.download).not.toHaveBeenCalled()
    expect(packages.install).toHaveBeenCalledWith('/downloads/velmora-1.3.0.apk')
  })

  it('on Android downloads, shows the progress and installs', async () => {
    const states: DownloadState[] = [
      { state: 1, downloadedSize: 0, totalSize: 0 },
      { state: 2, downloadedSize: 0, totalSize: 400 },
      { state: 3, downloadedSize: 100, totalSize: 400 },
      { state: 4, downloadedSize: 400, totalSize: 400 },
    ]
    // The refused install adds the second toast expected below, proving that `install` was reached
    // after the download completed.
    const packages = fakeShell('android', { states, installs: false })
    newer('https://example.com/pkg/velmora-1.3.0.apk')
    await checkUpdate()
    expect(ui.showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '版本更新', content: '有新的版本发布，点击进行更新' }))
    expect(packages.download).toHaveBeenCalledWith('https://example.com/pkg/velmora-1.3.0.apk', 'velmora-1.3.0.apk', expect.any(Function))
    // The first title is shown before the download starts, the other three come from states 1 to
    // 3, with 100 of 400 bytes giving 25%. State 4 has no text; it closes the dialog and shows the
    // completion toast.
    expect(ui.showLoading.mock.calls.map(([o]) => (o as { title: string }).title)).toEqual([
      '正在下载', '请求下载，等待服务器响应', '正在接收数据', '最新版本安装包已下载 25% ',
    ])
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(toasts()).toEqual(['下载安装包完成', '安装失败'])
  })

  // The two failures take different branches: the first rejects and is caught, the second resolves
  // with a status other than 200. Neither may reach the installer.
  it.each([
    ['a download that cannot start', { startFails: true }, ['下载安装包失败']],
    ['a download answered with 404', { status: 404 }, ['下载失败']],
  ])('on Android reports %s', async (_, options, expected) => {
    const packages = fakeShell('android', options)
    newer('https://example.com/velmora.apk')
    await checkUpdate()
    expect(toasts()).toEqual(expected)
    expect(packages.install).not.toHaveBeenCalled()
  })

  it('does nothing more in the web edition when a newer version exists', async () => {
    newer('https://apps.example.com/velmora')
    await checkUpdate()
    expect(requests[0].headers).toEqual({ 'X-Platform': '' })
    // Without a bridge the platform is not Android, so the key falls back to the iOS one, while
    // the header stays empty because the platform is not iOS either.
    expect(new URL(requests[0].url).searchParams.get('appkey')).toBe(settings.updateAppKey.ios)
    expect(ui.showModal).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})

describe('download progress text', () => {
  // Percentages are rounded down: 999 of 1000 is 99.9 and shows 99, so 100 never appears early. A
  // total of 0 shows 0 instead of dividing by zero.
  it.each([
    [100, 400, '最新版本安装包已下载 25% '],
    [999, 1000, '最新版本安装包已下载 99% '],
    [0, 0, '最新版本安装包已下载 0% '],
  ])('%i of %i', (downloadedSize, totalSize, text) => {
    expect(downloadStateText({ state: 3, downloadedSize, totalSize })).toBe(text)
  })
})

/**
 * The app's navigator and the navigation calls screens make. `installNavigator` runs once at
 * start-up with the route table; until then the calls fail with a clear error.
 *
 * The calls take only `ScreenAddress`es (`./address`), which the app's address module (`src/routes.ts`) builds
 * with each screen's typed query, so that a link to a screen that does not exist, or a query a
 * screen does not read, fails at type-check. A navigation that fails all the same (a screen not
 * built yet, a chunk that does not load) shows a toast and resolves with false; it never rejects.
 */
import { inject, type InjectionKey } from 'vue'
import { showToast } from './feedback'
import type { ScreenAddress } from './address'
import { browserHistory, type HistoryPort } from './history'
import { Navigator, NavigationError, type NavigatorOptions, type PageInstance, type RouteDef } from './navigator'
import { showRetryToast } from './retryToast'
import { reloadForUpdate } from './serviceWorker'

export const TEXT_SCREEN_MISSING = '该页面暂未开放'
export const TEXT_SCREEN_FAILED = '页面加载失败，请检查网络'

/**
 * Settles a navigation step: true when it happened, else a toast and false. A screen that could
 * not load (offline, or its chunk is gone after a new version) offers a retry: the same step
 * again, or, when a new version is waiting, a reload into it (the reload keeps the stack).
 */
function settled(step: () => Promise<void>): Promise<boolean> {
  let run: Promise<void>
  try {
    // Started at once, so that navigation calls keep the order in which they were made.
    run = step()
  } catch (err) {
    run = Promise.reject(err)
  }
  return run.then(
    () => true,
    (err: unknown) => {
      console.error('Navigation failed:', err)
      if (err instanceof NavigationError) showToast({ title: TEXT_SCREEN_MISSING })
      else showRetryToast(TEXT_SCREEN_FAILED, () => void (reloadForUpdate() || settled(step)))
      return false
    },
  )
}

let active: Navigator | undefined

export function installNavigator(
  routes: readonly RouteDef[],
  history: HistoryPort = browserHistory(),
  options: NavigatorOptions = {},
): Navigator {
  active = new Navigator(routes, history, options)
  return active
}

export function useNavigator(): Navigator {
  if (!active) throw new Error('The navigator is not installed yet')
  return active
}

/** Pushes a screen. */
export const navigateTo = (url: ScreenAddress<'page'>) => settled(() => useNavigator().navigateTo(url))
/** Closes screens; from the only screen (a link, a reload), goes to the home tab. */
export const navigateBack = (delta = 1) => settled(() => useNavigator().navigateBack(delta))
/** Shows a tab screen, closing every pushed screen. */
export const switchTab = (url: ScreenAddress<'tab'>) => settled(() => useNavigator().switchTab(url))
/** Closes every screen and opens `url` as the only one. */
export const reLaunch = (url: ScreenAddress) => settled(() => useNavigator().reLaunch(url))

/** Stops the pull-down indicator of a screen: by default the top one. */
export function stopPullDownRefresh(page: PageInstance | undefined = active?.current.value): void {
  page?.setRefreshing(false)
}

/** Starts a refresh of the top screen as if the member had pulled it down. */
export function startPullDownRefresh(): void {
  const page = active?.current.value
  if (!page?.def.pullDown) return
  page.setRefreshing(true)
  page.emit('pullDownRefresh')
}

/** The open screens, bottom first. */
export const getCurrentPages = (): PageInstance[] => [...useNavigator().stack]

/** Provided by the page host to everything inside one screen. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, undefined)
  if (!page) throw new Error('Page lifecycle hooks can only be used inside a screen')
  return page
}

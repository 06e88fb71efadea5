/**
 * The app's navigator and the navigation calls screens make. `installNavigator` runs once at
 * start-up with the route table; until then the calls fail with a clear error.
 */
import { inject, type InjectionKey } from 'vue'
import { browserHistory, type HistoryPort } from './history'
import { Navigator, type PageInstance, type RouteDef } from './navigator'

let active: Navigator | undefined

export function installNavigator(routes: RouteDef[], history: HistoryPort = browserHistory()): Navigator {
  active = new Navigator(routes, history)
  return active
}

export function useNavigator(): Navigator {
  if (!active) throw new Error('The navigator is not installed yet')
  return active
}

/** Pushes a screen; query values are appended to the url as they are. */
export const navigateTo = (url: string) => useNavigator().navigateTo(url)
export const navigateBack = (delta = 1) => useNavigator().navigateBack(delta)
export const switchTab = (url: string) => useNavigator().switchTab(url)
export const reLaunch = (url: string) => useNavigator().reLaunch(url)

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

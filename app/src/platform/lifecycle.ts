/**
 * Page lifecycle hooks, usable in a screen's setup and in any component inside it. Each hook
 * belongs to the screen that hosts the component and is dropped when that component unmounts.
 */
import { onUnmounted } from 'vue'
import { usePage } from './navigation'
import type { PageHooks, Query } from './navigator'

function register<K extends keyof PageHooks>(event: K, fn: PageHooks[K][number]): void {
  const list = usePage().hooks[event] as Array<typeof fn>
  list.push(fn)
  onUnmounted(() => {
    const at = list.indexOf(fn)
    if (at !== -1) list.splice(at, 1)
  })
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Return true to keep the screen open when the back key (the browser's back button) is pressed. */
export const onBackPress = (fn: () => boolean | void) => register('backPress', fn)

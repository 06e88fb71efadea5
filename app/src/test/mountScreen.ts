/**
 * Mounts real screens on the real navigator with an in-memory history, for component tests of
 * whole screens. Routes not given are blank screens, so navigation to them can be checked.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import { memoryHistory } from '@/platform/history'
import { installNavigator } from '@/platform/navigation'
import PageHost from '@/platform/PageHost.vue'
import type { RouteDef } from '@/platform/navigator'

const blank = (path: string) => defineComponent({ render: () => h('div', { class: 'blank' }, path) })

export async function mountScreen(url: string, screens: Record<string, Component>, otherRoutes: string[] = []) {
  const routes: RouteDef[] = [
    ...Object.entries(screens).map(([path, component]) => ({ path, title: path, component: async () => ({ default: component }) })),
    ...otherRoutes.map((path) => ({ path, title: path, component: async () => ({ default: blank(path) }) })),
  ]
  const history = memoryHistory(url)
  const nav = installNavigator(routes, history)
  const wrapper = mount(PageHost, { props: { navigator: nav }, attachTo: document.body })
  const settle = async () => {
    for (let i = 0; i < 4; i++) await flushPromises()
  }
  await nav.start()
  await settle()
  /** The route of the top screen. */
  const top = () => nav.current.value?.route
  return { nav, history, wrapper, settle, top }
}

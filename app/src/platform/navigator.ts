/**
 * The page stack. Screens are pushed, popped, switched as tabs and relaunched; the screens under
 * the top one stay alive with their state, and tab screens are created once and kept alive until
 * a relaunch. Every screen gets the lifecycle events load (with its query), show, hide and
 * unload; the page host adds pull-down refresh, reached bottom and the back key.
 */
import { computed, markRaw, shallowReactive, shallowRef, type Component } from 'vue'
import type { HistoryPort, HistoryState } from './history'

export interface RouteDef {
  /** The route name, such as `/pages/news/detail`. */
  path: string
  /** The screen's registered title. */
  title: string
  /** A tab screen: reached by switching tabs, never pushed. */
  tab?: boolean
  /** Pull-down refresh is on. */
  pullDown?: boolean
  /** The screen's component, loaded as its own chunk. */
  component: () => Promise<{ default: Component }>
}

export type Query = Record<string, string>

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  /** A handler returning true keeps the screen open. */
  backPress: Array<() => boolean | void>
}

export type PageEvent = Exclude<keyof PageHooks, 'load' | 'backPress'>

/** Joins a route and its query the way screen addresses are written. */
export function joinUrl(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

export class PageInstance {
  readonly hooks: PageHooks = {
    load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [],
  }
  /** The pull-down indicator; screens stop it with `stopPullDownRefresh`. */
  readonly refreshing = shallowRef(false)
  readonly active = shallowRef(false)
  private mounted = false
  private closed = false

  constructor(
    readonly id: number,
    readonly def: RouteDef,
    readonly query: Query,
    readonly component: Component,
  ) {}

  get route(): string {
    return this.def.path
  }

  /** The screen's address, as the navigation calls take it. */
  get url(): string {
    return joinUrl(this.def.path, this.query)
  }

  /** Called by the page host once the screen's component has mounted (its hooks are registered). */
  didMount(): void {
    if (this.mounted || this.closed) return
    this.mounted = true
    for (const fn of this.hooks.load) fn({ ...this.query })
    if (this.active.value) this.emit('show')
  }

  setActive(active: boolean): void {
    if (this.active.value === active) return
    this.active.value = active
    if (this.mounted) this.emit(active ? 'show' : 'hide')
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.active.value = false
    if (this.mounted) this.emit('unload')
  }

  setRefreshing = (on: boolean): void => {
    this.refreshing.value = on
  }

  emit(event: PageEvent): void {
    for (const fn of this.hooks[event]) fn()
  }

  /** Asks the screen's back-key handlers; true when one of them keeps the screen open. */
  interceptBack(): boolean {
    return this.hooks.backPress.some((fn) => fn() === true)
  }
}

export class NavigationError extends Error {}

export interface NavigatorOptions {
  /** The screen opened when no address names one; by default the first route. */
  entry?: string
  /** Where going back from the only screen leads; by default the first tab screen. */
  home?: string
}

/** The generation of the history entry put below a deep link: any other stack's, so that reaching it opens home. */
const HOME_BELOW_GEN = 'home'

/** Splits `/pages/x?a=1&b=2` into the route and its query; values are decoded, "+" stays "+". */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = (at === -1 ? url : url.slice(0, at)).replace(/\/+$/, '') || '/'
  const query: Query = {}
  if (at !== -1) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = eq === -1 ? pair : pair.slice(0, eq)
      const value = eq === -1 ? '' : pair.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path: path.startsWith('/') ? path : `/${path}`, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export class Navigator {
  /** The page stack, bottom first. */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** Tab screens created so far, kept alive while another tab or pushed screens show. */
  readonly tabs = shallowReactive(new Map<string, PageInstance>())
  /** Every screen that exists: what the page host renders. */
  readonly livePages = computed(() => {
    const pages = new Set<PageInstance>(this.tabs.values())
    for (const page of this.stack) pages.add(page)
    return [...pages]
  })
  readonly current = computed<PageInstance | undefined>(() => this.stack[this.stack.length - 1])

  private readonly routes = new Map<string, RouteDef>()
  private nextId = 1
  private queue: Promise<unknown> = Promise.resolve()
  private gen = newGen()
  private readonly entry: string
  private readonly home: string
  /** The history entry below the bottom screen is the home marker of a deep link. */
  private homeBelow = false

  constructor(
    routes: readonly RouteDef[],
    private readonly history: HistoryPort,
    options: NavigatorOptions = {},
  ) {
    for (const route of routes) this.routes.set(route.path, route)
    this.entry = options.entry ?? routes[0]?.path ?? '/'
    this.home = options.home ?? routes.find((route) => route.tab)?.path ?? this.entry
    history.listen((url, state) => void this.onBrowserPop(url, state))
  }

  route(path: string): RouteDef | undefined {
    return this.routes.get(path)
  }

  isTab(url: string): boolean {
    return this.routes.get(parseUrl(url).path)?.tab === true
  }

  /**
   * Opens what the address names. A reload finds the stack it had in the entry's state and opens
   * it again; a deep link into a pushed screen (a shared link, a bookmark) gets a history entry
   * for the home tab below it, so that the browser's back button leads there; an unknown address
   * opens the entry screen.
   */
  start(): Promise<void> {
    const url = this.history.current()
    const saved = this.history.state()
    if (saved?.stack?.length && this.restorable(saved.stack, url)) return this.restore(saved)
    if (!this.routes.has(parseUrl(url).path)) return this.reLaunch(this.entry)
    return this.serial(async () => {
      const { def, query } = this.resolve(url)
      const page = await this.create(def, query)
      this.gen = newGen()
      this.homeBelow = this.leadsHome(def)
      if (this.homeBelow) {
        this.history.replace(this.home, { gen: HOME_BELOW_GEN, depth: 0, stack: [this.home] })
        this.history.push(url, { gen: this.gen, depth: 0, stack: [url], homeBelow: true })
      } else {
        this.history.replace(url, { gen: this.gen, depth: 0, stack: [url] })
      }
      this.replaceStack(page, true)
    })
  }

  /** A screen that is neither a tab, the entry nor home needs a way home below it. */
  private leadsHome(def: RouteDef): boolean {
    return !def.tab && def.path !== this.entry && def.path !== this.home
  }

  private restorable(stack: string[], url: string): boolean {
    if (stack.some((entry) => !this.routes.has(parseUrl(entry).path))) return false
    const top = parseUrl(stack[stack.length - 1])
    const here = parseUrl(url)
    // Only tabs may sit at the bottom or be alone; pushed screens never are tabs.
    const pushedAreScreens = stack.slice(1).every((entry) => !this.isTab(entry))
    return top.path === here.path && pushedAreScreens
  }

  /** Opens the saved stack again, under the same history generation, so the entries below still lead back. */
  private restore(saved: HistoryState): Promise<void> {
    return this.serial(async () => {
      const pages: PageInstance[] = []
      for (const entry of saved.stack!) {
        const { def, query } = this.resolve(entry)
        pages.push(await this.create(def, query))
      }
      this.gen = saved.gen
      this.homeBelow = saved.homeBelow === true
      this.replaceStack(pages[0], true)
      for (const page of pages.slice(1)) {
        this.current.value?.setActive(false)
        this.stack.push(page)
        page.setActive(true)
      }
      this.history.replace(this.current.value!.url, this.state())
    })
  }

  navigateTo(url: string): Promise<void> {
    return this.serial(async () => {
      const { def, query } = this.resolve(url)
      if (def.tab) throw new NavigationError(`navigateTo cannot open the tab screen ${def.path}; use switchTab`)
      const page = await this.create(def, query)
      this.current.value?.setActive(false)
      this.stack.push(page)
      page.setActive(true)
      this.history.push(url, this.state())
    })
  }

  /**
   * Closes `delta` screens (never the bottom one). From the only screen, when it is not a tab,
   * it goes home instead: a screen opened by a link or a relaunch never strands the member.
   */
  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      const top = this.current.value
      if (this.stack.length === 1 && top && !top.def.tab) return this.goHome()
      const closed = this.popPages(delta)
      if (closed > 0) await this.history.back(closed)
    })
  }

  /** Relaunches at home; over a deep link's home marker, by going back to it, so the history stays short. */
  private async goHome(): Promise<void> {
    const { def, query } = this.resolve(this.home)
    const page = await this.create(def, query)
    if (this.homeBelow) {
      await this.history.back(1)
      this.homeBelow = false
    }
    this.gen = newGen()
    this.history.replace(this.home, { gen: this.gen, depth: 0, stack: [this.home] })
    this.replaceStack(page, true)
  }

  /** Shows a tab screen, closing every pushed screen. */
  switchTab(url: string): Promise<void> {
    return this.serial(async () => {
      const { def } = this.resolve(url)
      if (!def.tab) throw new NavigationError(`${def.path} is not a tab screen`)
      const page = this.tabs.get(def.path) ?? (await this.create(def, {}))
      await this.resetHistory(url)
      this.replaceStack(page, false)
    })
  }

  /** Closes every screen, tab screens included, and opens `url` as the only one. */
  reLaunch(url: string): Promise<void> {
    return this.serial(async () => {
      const { def, query } = this.resolve(url)
      const page = await this.create(def, query)
      await this.resetHistory(url)
      this.replaceStack(page, true)
    })
  }

  private replaceStack(page: PageInstance, closeTabs: boolean): void {
    for (const old of [...this.stack].reverse()) {
      if (old === page) continue
      if (old.def.tab && !closeTabs) old.setActive(false)
      else old.close()
    }
    if (closeTabs) {
      for (const tab of this.tabs.values()) if (tab !== page) tab.close()
      this.tabs.clear()
    }
    if (page.def.tab) this.tabs.set(page.def.path, page)
    this.stack.splice(0, this.stack.length, page)
    page.setActive(true)
  }

  private popPages(delta: number): number {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    for (let i = 0; i < count; i++) this.stack.pop()!.close()
    this.current.value?.setActive(true)
    return count
  }

  private async resetHistory(url: string): Promise<void> {
    const depth = this.stack.length - 1
    if (depth > 0) await this.history.back(depth)
    this.gen = newGen()
    this.history.replace(url, { gen: this.gen, depth: 0, stack: [url], homeBelow: this.homeBelow })
  }

  /** The member went back (or forward) in the browser. */
  private async onBrowserPop(url: string, state: HistoryState | undefined): Promise<void> {
    await this.serial(async () => {
      const depth = this.stack.length - 1
      if (state && state.gen === this.gen && state.depth < depth) {
        const top = this.current.value!
        if (top.interceptBack()) {
          // The screen keeps itself open: put its entry back.
          this.history.push(top.url, this.state())
          return
        }
        this.popPages(depth - state.depth)
        return
      }
      if (state && state.gen === this.gen && state.depth === depth) return
      // An entry of an older stack, a deep link's home marker or a forward step: open what the address names.
      const known = this.routes.has(parseUrl(url).path) ? url : this.entry
      const { def, query } = this.resolve(known)
      const page = (def.tab && this.tabs.get(def.path)) || (await this.create(def, query))
      this.gen = newGen()
      if (state?.gen === HOME_BELOW_GEN) this.homeBelow = false
      this.history.replace(known, { gen: this.gen, depth: 0, stack: [known], homeBelow: this.homeBelow && state?.homeBelow === true })
      this.replaceStack(page, !def.tab)
    })
  }

  private state(): HistoryState {
    return { gen: this.gen, depth: this.stack.length - 1, stack: this.stack.map((page) => page.url), homeBelow: this.homeBelow }
  }

  private resolve(url: string): { def: RouteDef; query: Query } {
    const { path, query } = parseUrl(url)
    const def = this.routes.get(path)
    if (!def) throw new NavigationError(`No screen is registered at ${path}`)
    return { def, query }
  }

  private async create(def: RouteDef, query: Query): Promise<PageInstance> {
    const mod = await def.component()
    return new PageInstance(this.nextId++, def, query, markRaw(mod.default))
  }

  /** Navigation steps run one after another, as taps arrive. */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step)
    this.queue = run.catch(() => undefined)
    return run
  }
}

function newGen(): string {
  return Math.random().toString(36).slice(2, 10)
}

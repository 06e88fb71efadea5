// The platform layer: every screen reaches navigation, storage, UI feedback and device services
// through here, never through the browser directly.
export * from './navigation'
export { browserHistory } from './history'
export * from './lifecycle'
export * from './storage'
export * from './ui'
export * from './alert'
export * from './feedback'
export * from './system'
export * from './files'
export * from './network'
// Device media and places are imported from their own modules (`@/platform/media`, `recorder`,
// `audio`, `location`), so that only the screens using them load them.
export type { Query, RouteDef, PageInstance } from './navigator'
export type { QueryValue, ScreenAddress } from './address'

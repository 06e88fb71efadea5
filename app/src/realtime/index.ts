// The realtime client the app uses: the reference backend's hub.
export type * from './types'
export { createHubClient as createRealtimeClient } from './hubClient'

// Endpoints of notifications while the app is closed: the server's key, this device's subscription, the settings.
import type { EndpointPath } from '@velmora/protocol/common'
import type { PushKey, PushPath, PushSettings, PushSubscriptionBody, PushUnsubscribeBody } from '@velmora/protocol/push'
import { defineEndpoint } from './endpoint'

type Path = EndpointPath<PushPath>

/** Nothing here is worth a toast or the overlay: notifications are a convenience, and their screen says what failed. */
const quiet = { loading: false, custom: { quiet: () => true } } as const

export const getPushKey = defineEndpoint<Record<string, never>, Partial<PushKey>>({ method: 'get', path: '/api/push/key' satisfies Path, ...quiet })

export const addPushSubscription = defineEndpoint<PushSubscriptionBody, unknown>({ method: 'post', path: '/api/push/subscription' satisfies Path, ...quiet })

export const removePushSubscription = defineEndpoint<PushUnsubscribeBody, unknown>({ method: 'delete', path: '/api/push/subscription' satisfies Path, ...quiet })

export const getPushSettings = defineEndpoint<Record<string, never>, Partial<PushSettings>>({ method: 'get', path: '/api/push/settings' satisfies Path, loading: false })

export const savePushSettings = defineEndpoint<PushSettings, Partial<PushSettings>>({ method: 'put', path: '/api/push/settings' satisfies Path })

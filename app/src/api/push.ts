// Endpoints of notifications while the app is closed: the server's key, this device's subscription, the settings.
import { PUSH_PATHS } from '@velmora/protocol/push/constants'
import type { PushKey, PushSettings, PushSubscriptionBody } from '@velmora/protocol/push'
import { defineEndpoint } from './endpoint'

/** Nothing here is worth a toast or the overlay: notifications are a convenience, and their screen says what failed. */
const quiet = { loading: false, custom: { quiet: () => true } } as const

export const getPushKey = defineEndpoint<Record<string, never>, Partial<PushKey>>({ method: 'get', path: PUSH_PATHS.key, ...quiet })

export const addPushSubscription = defineEndpoint<PushSubscriptionBody, unknown>({ method: 'post', path: PUSH_PATHS.subscription, ...quiet })

export const getPushSettings = defineEndpoint<Record<string, never>, Partial<PushSettings>>({ method: 'get', path: PUSH_PATHS.settings, loading: false })

export const savePushSettings = defineEndpoint<PushSettings, Partial<PushSettings>>({ method: 'put', path: PUSH_PATHS.settings })

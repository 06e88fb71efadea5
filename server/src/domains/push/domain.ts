/*
 * Wires push into the server by naming its migrations, building its database-backed objects and
 * handing over its routes. The sender and the rest of the server share one repository and one set
 * of keys.
 */
import type { Domain } from '../domain'
import { pushMigrations } from './migration'
import { pushOutbox } from './outbox'
import { pushRepository } from './repository'
import { pushRoutes } from './routes'
import { PushSender } from './sender'
import { webPushTransport } from './transport'
import { vapidKeys } from './vapid'

/** Notifications to devices whose app is closed: subscriptions, settings, and the sender with its queue. */
export const pushDomain: Domain = {
  name: 'push',
  migrations: pushMigrations,
  repositories: (db, config) => {
    const keys = vapidKeys(config.dataDir, { publicKey: config.push.vapidPublicKey, privateKey: config.push.vapidPrivateKey }, config.push.subject)
    const repository = pushRepository(db)
    const sender = new PushSender({ outbox: pushOutbox(db), repository, transports: { web: webPushTransport(keys) } })
    // Other code reaches these by name, as notifications.ts does with `app.push` and
    // `app.pushSender`.
    return { push: repository, pushSender: sender, pushKeys: keys }
  },
  routes: pushRoutes,
}

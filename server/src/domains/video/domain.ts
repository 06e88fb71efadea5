import type { Domain } from '../domain'
import { videoChannels } from './channels'
import { videoMigrations } from './migration'
import { videoRoutes } from './routes'

/** One-to-one video calls: the calls that ring or run, the media token, the call page; the signals travel as chat messages. */
export const videoDomain: Domain = { name: 'video', migrations: videoMigrations, routes: videoRoutes, channels: (_db, config) => videoChannels(config) }

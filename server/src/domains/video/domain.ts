import type { Domain } from '../domain'
import { videoRoutes } from './routes'

/** One-to-one video calls: the media token, the call page; the signals travel as chat messages. */
export const videoDomain: Domain = { name: 'video', routes: videoRoutes }

import type { Domain } from '../domain'
import { noticesMigrations } from './migration'
import { noticeEditorRepository } from './editor-repository'
import { noticesRepository } from './repository'
import { noticeRoutes } from './routes'
import { seedNotices } from './seed'

/** Member notices. */
export const noticesDomain: Domain = { name: 'notices', migrations: noticesMigrations, repositories: (db) => ({ notices: noticesRepository(db), noticeEditor: noticeEditorRepository(db) }), routes: noticeRoutes, seed: seedNotices }

/*
 * Reads and saves the theme, which lives in a single row with id 1. Captions are kept as JSON text
 * in one column, written by `save` and parsed again by `current`. Both accept an executor, so they
 * can run inside a caller's transaction.
 */
import type { Transaction } from 'kysely'
import { DEFAULT_THEME_COLORS } from '@velmora/protocol/theme'
import type { ThemeBody } from '@velmora/protocol/console'
import type { Database } from '../../db/schema'
import type { Db } from '../../db/database'
import { textList } from '../../shared/values'

export interface ThemeSettingsTable {
  id: number
  main_color: string
  after_click_color: string
  before_click_color: string
  tabs: string
  updated_at: number
}

declare module '../../db/schema' {
  interface Database {
    theme_settings: ThemeSettingsTable
  }
}

/** The five tabs' captions of the reference backend, in the order the app shows them. */
export const DEFAULT_TAB_TITLES = ['首页', '企业名片', '数据库', '会话室', '个人中心']

export function themeRepository(db: Db, now: () => number = Date.now) {
  return {
    /** The theme in force: the console's, or the reference one. */
    async current(executor: Db | Transaction<Database> = db): Promise<ThemeBody> {
      const row = await executor.selectFrom('theme_settings').selectAll().where('id', '=', 1).executeTakeFirst()
      if (!row) return { ...DEFAULT_THEME_COLORS, tabs: DEFAULT_TAB_TITLES }
      // The result follows the default list, so it has exactly five captions: with three stored,
      // tabs four and five get their defaults, as does any tab whose caption is empty.
      const tabs = textList(row.tabs)
      return {
        main_color: row.main_color,
        after_click_color: row.after_click_color,
        before_click_color: row.before_click_color,
        tabs: DEFAULT_TAB_TITLES.map((fallback, i) => tabs[i] || fallback),
      }
    },

    async save(executor: Db | Transaction<Database>, body: ThemeBody) {
      const values = { main_color: body.main_color, after_click_color: body.after_click_color, before_click_color: body.before_click_color, tabs: JSON.stringify(body.tabs.map((t) => t.trim())), updated_at: now() }
      // The fixed id makes the first save an insert; later ones meet the conflict and overwrite
      // the same row.
      await executor.insertInto('theme_settings').values({ id: 1, ...values }).onConflict((oc) => oc.column('id').doUpdateSet(values)).execute()
    },
  }
}

export type ThemeRepository = ReturnType<typeof themeRepository>

declare module 'fastify' {
  interface FastifyInstance {
    theme: ThemeRepository
  }
}

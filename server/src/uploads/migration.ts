import type { Kysely, Migration } from 'kysely'

/**
 * Who uploaded each stored file, and how much: the daily quota counts it, and a record may name
 * as its picture only an upload of the member's own. Block 800 belongs to uploads.
 */
export const uploadMigrations: Record<string, Migration> = {
  '800_uploads': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('uploads_by_member').on('uploads').columns(['member_id', 'created_at']).execute()
    },
  },
}

declare module '../db/schema' {
  interface Database {
    uploads: { name: string; member_id: number; bytes: number; created_at: number }
  }
}

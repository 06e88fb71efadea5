import type { Db } from '../db/database'
import { isStoredPicture } from './storage'

/** The record of stored uploads: their owners and sizes. */
export function uploadsRepository(db: Db, dir: string) {
  return {
    async record(name: string, memberId: number, bytes: number, now: number) {
      await db.insertInto('uploads').values({ name, member_id: memberId, bytes, created_at: now }).execute()
    },

    /** Bytes the member stored since the given time. */
    async bytesSince(memberId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
        .where('member_id', '=', memberId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
      return Number(row.total)
    },

    /** Whether `name` is a picture that this member uploaded and that is still on disk. */
    async isOwnPicture(name: string, memberId: number): Promise<boolean> {
      if (!isStoredPicture(dir, name)) return false
      const row = await db.selectFrom('uploads').select('member_id').where('name', '=', name).executeTakeFirst()
      return row?.member_id === memberId
    },
  }
}

export type UploadsRepository = ReturnType<typeof uploadsRepository>

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadsRepository
  }
}

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'

/** Runs a staff member's change and its audit entry in one transaction, the acting staff member named. */
export const auditedBy =
  (app: FastifyInstance) =>
  <T>(
    request: FastifyRequest,
    action: string,
    target: (result: T) => string,
    change: (trx: Transaction<Database>) => Promise<{ result: T; before?: unknown; after?: unknown }>,
  ) => {
    const staff = request.staff!
    return app.console
      .audited(
        (done) => ({ actorId: staff.member.id, actorName: staff.member.nickname, action, target: target(done.result), before: done.before, after: done.after }),
        change,
      )
      .then((done) => done.result)
  }

/*
 * Bundles the questionnaires' migrations, seed, routes and two repositories into one `Domain`
 * value; both repositories are built on the same `db` handle, one serving the member routes, the
 * other the console.
 */
import type { Domain } from '../domain'
import { questionnairesMigrations } from './migration'
import { examEditorRepository } from './editor-repository'
import { questionnairesRepository } from './repository'
import { questionnaireRoutes } from './routes'
import { seedQuestionnaires } from './seed'

/** Self-check questionnaires attached to news entries, and the verdicts of enterprise accounts. */
export const questionnairesDomain: Domain = {
  name: 'questionnaires',
  migrations: questionnairesMigrations,
  repositories: (db) => ({ questionnaires: questionnairesRepository(db), examEditor: examEditorRepository(db) }),
  routes: questionnaireRoutes,
  seed: seedQuestionnaires,
}

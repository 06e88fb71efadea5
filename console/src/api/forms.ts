/*
 * Maps the form screens' actions onto console endpoints, each a thin call that returns the
 * helper's promise, so failures reach the caller as rejections. Reads go out as GET; every change
 * is a POST, which makes the request helper attach the CSRF token.
 */
import type { AudienceChoices, ConsoleAnswers, ConsoleAnswersQuery, ConsoleForm, ConsoleFormBody, ConsoleFormPage, ConsoleFormQuery, Reminded, SavedId } from '@velmora/protocol/console'
import { consoleRequest, download } from './request'

// Paths as the contract's FORMS_PATHS names them; the schema module stays out of the bundle.
export const formsApi = {
  forms: (query: ConsoleFormQuery) => consoleRequest<ConsoleFormPage>('GET', '/console/forms', { query: { ...query } }),
  // The path stays a template here; `apiUrl` fills it in, so id 7 requests
  // `/index.php/console/forms/7`.
  form: (id: number) => consoleRequest<ConsoleForm>('GET', '/console/forms/{id}', { params: { id } }),
  save: (body: ConsoleFormBody) => consoleRequest<SavedId>('POST', '/console/forms', { body }),
  publish: (id: number) => consoleRequest<SavedId>('POST', '/console/forms/{id}/publish', { params: { id } }),
  close: (id: number) => consoleRequest<SavedId>('POST', '/console/forms/{id}/close', { params: { id } }),
  copy: (id: number) => consoleRequest<SavedId>('POST', '/console/forms/{id}/copy', { params: { id } }),
  audiences: () => consoleRequest<AudienceChoices>('GET', '/console/forms/audiences'),
  answers: (id: number, query: ConsoleAnswersQuery) => consoleRequest<ConsoleAnswers>('GET', '/console/forms/{id}/answers', { params: { id }, query: { ...query } }),
  // Takes the same query type as `answers`, so a screen can export with the filters it lists by;
  // form 7 is saved as `form-7-answers.xlsx`.
  exportAnswers: (id: number, query: ConsoleAnswersQuery) => download('/console/forms/{id}/answers/export', `form-${id}-answers.xlsx`, { params: { id }, query: { ...query } }),
  remind: (id: number, content: string) => consoleRequest<Reminded>('POST', '/console/forms/{id}/remind', { params: { id }, body: { content } }),
}

/** Paths under the API base (`/index.php`). */
export const CONSOLE_PATHS = {
  code: '/console/session/code',
  signIn: '/console/session/signIn',
  registerPasskey: '/console/session/registerPasskey',
  usePasskey: '/console/session/usePasskey',
  session: '/console/session',
  signOut: '/console/session/signOut',
  staff: '/console/staff',
  staffPasskeys: '/console/staff/{id}/resetPasskeys',
  audit: '/console/audit',
  auditExport: '/console/audit/export',
} as const
export type ConsolePath = (typeof CONSOLE_PATHS)[keyof typeof CONSOLE_PATHS]

/** The publishing routes, under the API base too. */
export const PUBLISHING_PATHS = {
  upload: '/console/upload',
  categories: '/console/categories',
  categoryDelete: '/console/categories/{id}/delete',
  news: '/console/news',
  newsEntry: '/console/news/{id}',
  /** Article HTML as the app will show it, cleaned as on saving. */
  newsPreview: '/console/news/preview',
  newsUnpublish: '/console/news/{id}/unpublish',
  newsReads: '/console/news/{id}/reads',
  newsReadsExport: '/console/news/{id}/reads/export',
  newsExam: '/console/news/{id}/exam',
  newsExamResults: '/console/news/{id}/exam/results',
  newsExamResultsExport: '/console/news/{id}/exam/results/export',
  /** `{name}` is one of `COLLECTIONS`, written into the path: each list has routes of its own. */
  collection: '/console/collections/{name}',
  collectionDelete: '/console/collections/{name}/{id}/delete',
  theme: '/console/theme',
} as const

/** The console's roles: an editor publishes content; an administrator also runs people, rights and settings. */
export const ConsoleRole = { editor: 'editor', administrator: 'administrator' } as const
export type ConsoleRoleValue = (typeof ConsoleRole)[keyof typeof ConsoleRole]

/** Whether a holder of `role` may do what `needed` may. */
export const roleAllows = (role: ConsoleRoleValue, needed: ConsoleRoleValue) => role === ConsoleRole.administrator || role === needed

/** The header that carries the session's CSRF token on every write. */
export const CSRF_HEADER = 'x-csrf-token'

/** The console's session ends after this long without a request. */
export const CONSOLE_IDLE_MS = 30 * 60_000

/** What the sign-in needs next once the SMS code held. */
export const SignInStep = { registerPasskey: 'registerPasskey', usePasskey: 'usePasskey' } as const
export type SignInStepValue = (typeof SignInStep)[keyof typeof SignInStep]

/** The audit log's actions. */
export const AuditAction = {
  signIn: 'console.signIn',
  registerPasskey: 'console.registerPasskey',
  setRole: 'staff.setRole',
  resetPasskeys: 'staff.resetPasskeys',
  saveCategory: 'category.save',
  deleteCategory: 'category.delete',
  saveNews: 'news.save',
  unpublishNews: 'news.unpublish',
  saveExam: 'exam.save',
  saveTheme: 'theme.save',
  saveForm: 'form.save',
  publishForm: 'form.publish',
  closeForm: 'form.close',
  copyForm: 'form.copy',
  remindForm: 'form.remind',
  sendNotice: 'notice.send',
  importFigures: 'figures.import',
  correctFigure: 'figure.correct',
} as const
export type AuditActionValue = (typeof AuditAction)[keyof typeof AuditAction]

/** Where a news entry stands: shown in the app, waiting for its publish time, or taken down. */
export const NewsState = { withdrawn: 0, published: 1, scheduled: 2 } as const
export type NewsStateValue = (typeof NewsState)[keyof typeof NewsState]

/** The simple lists the console edits row by row; their audit actions are `<name>.save` and `<name>.delete`. */
export const COLLECTIONS = ['banners', 'icons', 'adverts', 'versions'] as const
export type CollectionName = (typeof COLLECTIONS)[number]

/** The reporting forms' routes. */
export const FORMS_PATHS = {
  forms: '/console/forms',
  form: '/console/forms/{id}',
  publish: '/console/forms/{id}/publish',
  close: '/console/forms/{id}/close',
  copy: '/console/forms/{id}/copy',
  answers: '/console/forms/{id}/answers',
  answersExport: '/console/forms/{id}/answers/export',
  remind: '/console/forms/{id}/remind',
  /** The associations, villages and members an audience is chosen from. */
  audiences: '/console/forms/audiences',
} as const

/** Which rows of the answers table: everyone who must answer, those who have, those who have not. */
export const AnswerFilter = { all: 'all', answered: 'answered', missing: 'missing' } as const

/** Government notices sent from the console. */
export const CONSOLE_NOTICE_PATHS = {
  notices: '/console/notices',
  reads: '/console/notices/{id}/reads',
  readsExport: '/console/notices/{id}/reads/export',
} as const

/** Whom a notice goes to; `ids` are the roles, associations, villages or members chosen. */
export const NoticeAudience = { everyone: 'everyone', roles: 'roles', associations: 'associations', villages: 'villages', list: 'list' } as const

/** The data centre's monthly figures as the office loads and corrects them. */
export const FIGURES_PATHS = {
  /** `POST` a spreadsheet (base64): each row checked; written only with `commit` and no bad row. */
  import: '/console/figures/import',
  template: '/console/figures/template',
  /** `POST` one corrected figure. */
  figure: '/console/figures',
  history: '/console/figures/history',
  /** Who has and has not reported for a month. */
  reported: '/console/figures/reported',
} as const

/** The console's home: counts, their trend, and the latest audit entries. */
export const HOME_PATH = '/console/home'

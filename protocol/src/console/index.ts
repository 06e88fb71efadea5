/**
 * The console of the township's office: staff sign-in (SMS code, then a passkey), the staff's
 * roles and the audit log. Its session is a cookie of its own; the app's token is never taken.
 */
import { Type, type Static } from 'typebox'
import { ConsoleRole, SignInStep } from './constants'

export * from './constants'


export const ConsoleRoleSchema = Type.Union([Type.Literal(ConsoleRole.editor), Type.Literal(ConsoleRole.administrator)])

export const ConsoleMobileBody = Type.Object({ mobile: Type.String({ maxLength: 20 }) })
export type ConsoleMobileBody = Static<typeof ConsoleMobileBody>

export const ConsoleSignInBody = Type.Object({ mobile: Type.String({ maxLength: 20 }), code: Type.String({ maxLength: 10 }) })
export type ConsoleSignInBody = Static<typeof ConsoleSignInBody>

/** WebAuthn options as `@simplewebauthn/server` writes them (JSON form); the browser library reads them. */
export const PasskeyOptions = Type.Record(Type.String(), Type.Unknown())

/** The SMS code held: the passkey step to take next, with its options and the pending session's CSRF token. */
export const SignInChallenge = Type.Object({
  step: Type.Union([Type.Literal(SignInStep.registerPasskey), Type.Literal(SignInStep.usePasskey)]),
  options: PasskeyOptions,
  csrf: Type.String(),
})
export type SignInChallenge = Static<typeof SignInChallenge>

/** A credential's answer in the browser library's JSON form; checked in full by the server's verification. */
export const PasskeyResponseBody = Type.Object(
  {
    id: Type.String({ minLength: 1, maxLength: 1024 }),
    rawId: Type.String({ minLength: 1, maxLength: 1024 }),
    type: Type.Literal('public-key'),
    response: Type.Record(Type.String(), Type.Unknown()),
    clientExtensionResults: Type.Record(Type.String(), Type.Unknown()),
  },
  { additionalProperties: true },
)

/** The signed-in staff member, with the CSRF token that every write carries in `x-csrf-token`. */
export const ConsoleSession = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  role: ConsoleRoleSchema,
  csrf: Type.String(),
  /** When the session ends unless a request comes first, Unix milliseconds. */
  idleUntil: Type.Integer(),
})
export type ConsoleSession = Static<typeof ConsoleSession>

/** A member with a console role. */
export const StaffMember = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  role: ConsoleRoleSchema,
  passkeys: Type.Integer(),
})
export type StaffMember = Static<typeof StaffMember>

export const StaffList = Type.Array(StaffMember)
export type StaffList = Static<typeof StaffList>

/** Gives the member of this number a console role, or takes it away (`null`). */
export const StaffRoleBody = Type.Object({ mobile: Type.String({ maxLength: 20 }), role: Type.Union([ConsoleRoleSchema, Type.Null()]) })
export type StaffRoleBody = Static<typeof StaffRoleBody>

export const AuditQuery = Type.Object({
  p: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  listRows: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  /** The staff member who acted. */
  actor: Type.Optional(Type.Integer({ minimum: 1 })),
  /** One action (`AuditAction`). */
  action: Type.Optional(Type.String({ maxLength: 60 })),
  /** From and to, Unix milliseconds, both included. */
  from: Type.Optional(Type.Integer({ minimum: 0 })),
  to: Type.Optional(Type.Integer({ minimum: 0 })),
})
export type AuditQuery = Static<typeof AuditQuery>

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.Integer(),
  /** Null for the server command. */
  actor_id: Type.Union([Type.Integer(), Type.Null()]),
  actor_name: Type.String(),
  action: Type.String(),
  target: Type.String(),
  /** The values before and after, as JSON text (`null` where there was none). */
  before: Type.String(),
  after: Type.String(),
})
export type AuditEntry = Static<typeof AuditEntry>

export const AuditPage = Type.Object({ total: Type.Integer(), list: Type.Array(AuditEntry) })
export type AuditPage = Static<typeof AuditPage>

export const AuditExportQuery = Type.Omit(AuditQuery, ['p', 'listRows'])
export type AuditExportQuery = Static<typeof AuditExportQuery>

export * from './publishing'
export * from './forms'
export * from './notices'
export * from './figures'

const HomeCount = Type.Object({
  key: Type.String(),
  label: Type.String(),
  value: Type.Integer(),
  /** The count at the end of each of the last six months, oldest first; empty where none is kept. */
  trend: Type.Array(Type.Integer()),
})

/** The console's home: counts with their trend, the latest figures, and (administrators) the latest audit entries. */
export const ConsoleHome = Type.Object({
  counts: Type.Array(HomeCount),
  /** The latest month with figures (YYYYMM, 0 for none) and how many enterprises reported for it. */
  latest_month: Type.Integer(),
  latest_month_enterprises: Type.Integer(),
  audit: Type.Array(AuditEntry),
})
export type ConsoleHome = Static<typeof ConsoleHome>

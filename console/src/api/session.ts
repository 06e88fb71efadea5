import type { Status } from '@velmora/protocol/common'
import type { ConsoleSession, SignInChallenge } from '@velmora/protocol/console'
import { consoleRequest } from './request'

// Paths as the contract's CONSOLE_PATHS names them; the schema module stays out of the bundle.
export const sessionApi = {
  current: () => consoleRequest<ConsoleSession>('GET', '/console/session'),
  sendCode: (mobile: string) => consoleRequest<Status>('POST', '/console/session/code', { body: { mobile } }),
  signIn: (mobile: string, code: string) => consoleRequest<SignInChallenge>('POST', '/console/session/signIn', { body: { mobile, code } }),
  registerPasskey: (response: unknown) => consoleRequest<ConsoleSession>('POST', '/console/session/registerPasskey', { body: response }),
  usePasskey: (response: unknown) => consoleRequest<ConsoleSession>('POST', '/console/session/usePasskey', { body: response }),
  signOut: () => consoleRequest<Status>('POST', '/console/session/signOut'),
}

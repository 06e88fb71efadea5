/*
 * Carries the sign-in steps: a code is sent to the mobile, the code is exchanged for a challenge,
 * and a passkey answer to it returns the session.
 */
import type { Status } from '@velmora/protocol/common'
import type { ConsoleSession, SignInChallenge } from '@velmora/protocol/console'
import { CONSOLE_PATHS } from '@velmora/protocol/console/constants'
import { consoleRequest } from './request'

export const sessionApi = {
  current: () => consoleRequest<ConsoleSession>('GET', CONSOLE_PATHS.session),
  sendCode: (mobile: string) => consoleRequest<Status>('POST', CONSOLE_PATHS.code, { body: { mobile } }),
  signIn: (mobile: string, code: string) => consoleRequest<SignInChallenge>('POST', CONSOLE_PATHS.signIn, { body: { mobile, code } }),
  registerPasskey: (response: unknown) => consoleRequest<ConsoleSession>('POST', CONSOLE_PATHS.registerPasskey, { body: response }),
  usePasskey: (response: unknown) => consoleRequest<ConsoleSession>('POST', CONSOLE_PATHS.usePasskey, { body: response }),
  // Needs the CSRF token like any write, so the session store clears the token only after this
  // call settles.
  signOut: () => consoleRequest<Status>('POST', CONSOLE_PATHS.signOut),
}

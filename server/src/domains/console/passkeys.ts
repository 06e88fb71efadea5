/*
 * Makes the options for registering and using a passkey, and checks what the browser sends back.
 * The options call and its check must share one challenge, which the caller keeps in between and
 * passes in. A registration yields the fields to store, and a later sign-in reads them again and
 * returns the new counter.
 */
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransport,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server'
import type { FastifyRequest } from 'fastify'
import { badRequest } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import type { ConsolePasskeyTable } from './repository'

const RP_NAME = 'Velmora 控制台'
const FAILED_INFO = '通行密钥验证失败，请重试'

/** The relying party is the site itself: its origin, and the host name as the RP ID. */
function relyingParty(request: FastifyRequest) {
  const origin = publicOrigin(request)
  return { origin, rpID: new URL(origin).hostname }
}

/**
 * The column holds names joined by commas, as checkRegistration writes them. An empty one gives
 * undefined, since splitting it would yield a list with one empty name.
 */
const transportsOf = (passkey: Pick<ConsolePasskeyTable, 'transports'>) =>
  passkey.transports ? (passkey.transports.split(',') as AuthenticatorTransport[]) : undefined

export function registrationOptions(request: FastifyRequest, member: { id: number; mobile: string; nickname: string }, existing: ConsolePasskeyTable[]) {
  // The user id is built from the member's id, so it stays the same when the mobile or nickname
  // changes. The excluded credentials keep an authenticator from being registered twice for one
  // member.
  return generateRegistrationOptions({
    rpName: RP_NAME,
    rpID: relyingParty(request).rpID,
    userName: member.mobile,
    userDisplayName: member.nickname,
    userID: new TextEncoder().encode(`member-${member.id}`),
    attestationType: 'none',
    excludeCredentials: existing.map((p) => ({ id: p.id, transports: transportsOf(p) })),
    authenticatorSelection: { residentKey: 'preferred', userVerification: 'preferred' },
  })
}

export function authenticationOptions(request: FastifyRequest, passkeys: ConsolePasskeyTable[]) {
  // Naming the credentials limits the browser to the passkeys handed in.
  return generateAuthenticationOptions({
    rpID: relyingParty(request).rpID,
    allowCredentials: passkeys.map((p) => ({ id: p.id, transports: transportsOf(p) })),
    userVerification: 'preferred',
  })
}

/** The new credential, checked against the session's challenge and this site; 400 when it does not hold. */
export async function checkRegistration(request: FastifyRequest, response: RegistrationResponseJSON, challenge: string) {
  const { origin, rpID } = relyingParty(request)
  // The library throws on a wrong challenge, origin or RP ID. The catch logs the reason and
  // returns undefined, so each failure ends in the same 400 and the cause stays in the log. User
  // verification is not required because the options only prefer it.
  const verified = await verifyRegistrationResponse({ response, expectedChallenge: challenge, expectedOrigin: origin, expectedRPID: rpID, requireUserVerification: false }).catch(
    (err: Error) => {
      request.log.info({ err }, 'passkey registration refused')
      return undefined
    },
  )
  if (!verified?.verified || !verified.registrationInfo) throw badRequest(FAILED_INFO)
  // The public key is bytes but its column is text, so it is kept as base64url.
  // checkAuthentication decodes it the same way, and the two must change together.
  const { credential } = verified.registrationInfo
  return {
    id: credential.id,
    public_key: Buffer.from(credential.publicKey).toString('base64url'),
    counter: credential.counter,
    transports: (credential.transports ?? []).join(','),
  }
}

/** Checks an assertion with the stored key; the authenticator's new counter. */
export async function checkAuthentication(request: FastifyRequest, response: AuthenticationResponseJSON, challenge: string, passkey: ConsolePasskeyTable) {
  const { origin, rpID } = relyingParty(request)
  // The counter column is a bigint, which some drivers return as a string, hence the conversion.
  const verified = await verifyAuthenticationResponse({
    response,
    expectedChallenge: challenge,
    expectedOrigin: origin,
    expectedRPID: rpID,
    credential: { id: passkey.id, publicKey: new Uint8Array(Buffer.from(passkey.public_key, 'base64url')), counter: Number(passkey.counter), transports: transportsOf(passkey) },
    requireUserVerification: false,
  }).catch((err: Error) => {
    request.log.info({ err }, 'passkey assertion refused')
    return undefined
  })
  if (!verified?.verified) throw badRequest(FAILED_INFO)
  // The caller must store this counter. The next check hands it back, and the library refuses one
  // that has not risen, unless both are 0.
  return verified.authenticationInfo.newCounter
}

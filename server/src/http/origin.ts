import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'

/** An address as it stands in a URL's host: IPv6 in brackets, an IPv4-mapped one as IPv4. */
const urlHost = (address: string) => {
  const plain = address.replace(/^::ffff:(?=\d+\.)/, '')
  return isIP(plain) === 6 ? `[${plain}]` : plain
}

const isLoopback = (address: string) => address === '::1' || /^(::ffff:)?127\./.test(address)

/**
 * The site address that links handed to the app, and files named in stored messages, start
 * with: `PUBLIC_URL`; behind a trusted proxy the host it forwards; else the address this
 * connection reached. The request's own `Host` counts only where it names that address (or
 * `localhost` on a loopback connection): anyone can write any `Host`, and what is stored here
 * is shown to every member.
 */
export function publicOrigin(request: FastifyRequest): string {
  const { publicUrl, trustProxy } = request.server.config
  if (publicUrl) return publicUrl
  if (trustProxy) return `${request.protocol}://${request.host}`
  const local = request.socket?.localAddress
  // A request made inside the process (tests' inject) reached no address.
  if (!local) return `${request.protocol}://${request.host}`
  const port = request.socket.localPort
  const defaultPort = request.protocol === 'https' ? 443 : 80
  let named: URL | undefined
  try {
    named = new URL(`${request.protocol}://${request.host}`)
  } catch {
    named = undefined
  }
  const namedPort = named?.port ? Number(named.port) : defaultPort
  const namesLocal = named && (named.hostname === urlHost(local) || (named.hostname === 'localhost' && isLoopback(local)))
  if (namesLocal && namedPort === port) return `${request.protocol}://${named!.host}`
  return `${request.protocol}://${urlHost(local)}${port === defaultPort ? '' : `:${port}`}`
}

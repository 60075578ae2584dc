import type { FastifyRequest } from 'fastify'

/**
 * Writes an unexpected failure where an operator finds it: method, route and the error with its
 * stack. Never the body, query or headers, which carry mobiles, codes and tokens.
 */
export function logUnexpected(request: FastifyRequest, error: unknown): void {
  const route = request.routeOptions.url ?? request.url.split('?')[0]
  const detail = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error)
  console.error(`stack: unexpected error in ${request.method} ${route}: ${detail}`)
}

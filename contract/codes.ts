/**
 * Result codes of the housing API that the app gives a meaning of their own; others are ordinary
 * failures. Plain constants, so the app can import them without the schema library.
 */
export const ApiCode = {
  ok: 0,
  /** A field is missing, of the wrong type or out of range. */
  badRequest: 400001,
  notFound: 404001,
  forbidden: 403001,
  tooMany: 429001,
  serverError: 500000,
  tokenMissing: 100001,
  tokenExpired: 100006,
} as const
export type ApiCodeValue = (typeof ApiCode)[keyof typeof ApiCode]

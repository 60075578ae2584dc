import { type Static, type TObject, type TSchema, Type } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'

/** A wrong setting: the stack does not start, and the message names every wrong variable and the form it expects. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`the stack cannot start with these settings:\n${problems.map((p) => `  ${p}`).join('\n')}`)
    this.name = 'SettingsError'
  }
}

/**
 * Helpers for one environment variable each; `description` is the expected form shown when a value
 * is refused. Every variable is optional here: an unset (or empty) variable takes its default later.
 */
export const Env = {
  int: (expected: string, range: { minimum?: number; maximum?: number } = {}) => Type.Optional(Type.Integer({ ...range, description: expected })),
  positive: (expected: string, maximum?: number) => Type.Optional(Type.Number({ exclusiveMinimum: 0, ...(maximum === undefined ? {} : { maximum }), description: expected })),
  oneOf: <const T extends string[]>(values: [...T]) =>
    Type.Optional(Type.Union(values.map((v) => Type.Literal(v)), { description: `one of ${values.map((v) => `"${v}"`).join(', ')}` })),
  text: (expected: string, pattern?: string) => Type.Optional(Type.String({ minLength: 1, ...(pattern ? { pattern } : {}), description: expected })),
  /** Text where empty means something of its own (not "unset"), e.g. an empty word list. */
  anyText: (expected: string) => Type.Optional(Type.String({ description: expected, keepEmpty: true })),
}

/**
 * Reads the variables the schema names from `env`, converts them (numbers from their text) and checks
 * them all at once; throws a SettingsError listing every wrong one.
 */
export function readEnv<T extends TObject>(schema: T, env: NodeJS.ProcessEnv): Static<T> {
  const raw: Record<string, string> = {}
  for (const [name, property] of Object.entries(schema.properties) as [string, TSchema & { keepEmpty?: boolean }][]) {
    const value = env[name]
    if (value === undefined) continue
    if (value.trim() === '' && !property.keepEmpty) continue
    raw[name] = property.keepEmpty ? value : value.trim()
  }
  // Numbers only from plain decimal text: "30d", "1e3" or "0x10" stay text and fail the check.
  const converted: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(raw)) {
    const type = (schema.properties[name] as { type?: string } | undefined)?.type
    converted[name] = (type === 'integer' || type === 'number') && /^[+-]?\d+(\.\d+)?$/.test(value) ? Number(value) : value
  }
  const problems: string[] = []
  const seen = new Set<string>()
  for (const error of Value.Errors(schema, converted)) {
    const name = error.path.split('/')[1] ?? error.path
    if (seen.has(name)) continue
    seen.add(name)
    const property = schema.properties[name] as TSchema | undefined
    problems.push(`${name}=${raw[name] ?? ''}: expected ${property?.description ?? error.message}`)
  }
  if (problems.length > 0) throw new SettingsError(problems)
  return converted as Static<T>
}

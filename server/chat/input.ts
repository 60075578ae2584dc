/*
 * Readers for single fields of a request frame, which return a typed value or throw `bad` with the
 * field's name.
 */
import { bad } from './errors'

/** The `data` of a request frame, checked field by field by the readers below. */
export type Data = Record<string, unknown>

export const MESSAGE_ID = /^[A-Za-z0-9_-]{8,64}$/
export const GROUP_ID = /^[A-Za-z0-9_-]{1,64}$/

/**
 * With the default `min` of 0 an empty string is accepted; callers that need content pass 1.
 */
export function text(data: Data, field: string, max: number, min = 0): string {
  const value = data[field]
  if (typeof value !== 'string' || value.length < min || value.length > max) throw bad(field)
  return value
}

export function optionalText(data: Data, field: string, max: number): string | undefined {
  return data[field] === undefined ? undefined : text(data, field, max)
}

/**
 * At most 15 digits, so the number stays below the largest safe integer and converts exactly.
 */
export function userIdText(data: Data, field: string): number {
  const value = data[field]
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) throw bad(field)
  return Number(value)
}

export function userIdList(data: Data, field: string): number[] {
  const value = data[field]
  if (!Array.isArray(value) || value.length === 0 || value.length > 500) throw bad(field)
  // Duplicates are removed after conversion, so "7" and "007" become one id.
  return [...new Set(value.map((v) => {
    if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) throw bad(field)
    return Number(v)
  }))]
}

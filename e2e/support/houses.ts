/*
 * Finds a house by its content, so a journey need not rely on a fixed id. seededHouse walks the
 * list and passes each detail record to the caller's test, with stackGet unwrapping every answer.
 */
import type { APIRequestContext } from '@playwright/test'
import { expect } from './fixtures'

// Seeded houses for the journeys, found by what their record holds.

export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface Detail {
  base_info: Record<string, string | number | null> & { id: number; title: string; price: number; village_info: { name: string; highlights: { name: string; status: number }[] } }
  images: { type: number; show_type: number; images: string[] | '' }[]
  labels: string[]
  broker_info: { user_id: number | ''; name: string; nickname: string; phone: string }
}

export async function stackGet<T>(request: APIRequestContext, stackUrl: string, path: string, params: Record<string, string | number>, token = ''): Promise<T> {
  const res = await request.get(`${stackUrl}${path}`, { params, headers: token ? { token } : {} })
  const body = (await res.json()) as Envelope<T>
  // Failure is judged by the code in the body, not the HTTP status; the path and message label the
  // failed check.
  expect(body.code, `${path}: ${body.msg}`).toBe(0)
  return body.data
}

/** The first seeded house whose record fits. */
export async function seededHouse(request: APIRequestContext, stackUrl: string, fits: (d: Detail) => boolean): Promise<Detail> {
  // Looks at no more than 5 pages of 20, so 100 houses, with one detail request per house until
  // one fits.
  for (let page = 1; page <= 5; page++) {
    const { list } = await stackGet<{ list: { id: number }[] }>(request, stackUrl, '/housing/house/list', { city_id: 349, page, size: 20 })
    for (const { id } of list) {
      const detail = await stackGet<Detail>(request, stackUrl, '/housing/house/detail_base_info', { house_id: id })
      if (fits(detail)) return detail
    }
  }
  throw new Error('no seeded house fits')
}


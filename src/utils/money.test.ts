/*
 * Pins wanText on both paths: whole numbers have the decimal point moved as text, while 1234.5 and
 * '' are divided as numbers.
 */
import { describe, expect, it } from 'vitest'
import { wanText } from './money'

describe('wanText', () => {
  it.each<[number | string | null | undefined, string]>([
    [3456789, '345.6789'],
    [3000000, '300'],
    [3450000, '345'],
    [1, '0.0001'],
    [0, '0'],
    ['12345678901234567', '1234567890123.4567'],
    [null, '0'],
    ['', '0'],
    [1234.5, '0.12345'],
  ])('%j yuan → %s万', (yuan, text) => {
    expect(wanText(yuan)).toBe(text)
  })
})

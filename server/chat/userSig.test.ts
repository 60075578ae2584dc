/*
 * Checks issuing and verifying of user signatures against a fixed clock, so expiry can be tested
 * to the millisecond. One good signature is taken apart and rebuilt with single changes to show
 * which answer each yields.
 */
import { describe, expect, it } from 'vitest'
import { issueUserSig, verifyUserSig } from './userSig'

const SECRET = 'secret-a'
const NOW = 1_700_000_000_000

describe('user signatures', () => {
  it('verifies a fresh signature and names its user', () => {
    const { sign, expiresAt } = issueUserSig(SECRET, 42, 600, NOW)
    expect(verifyUserSig(SECRET, sign, NOW)).toEqual({ ok: true, userId: '42', expiresAt })
    expect(expiresAt).toBe(NOW / 1000 + 600)
  })

  it('refuses it once expired, at the exact second', () => {
    const { sign } = issueUserSig(SECRET, 42, 600, NOW)
    expect(verifyUserSig(SECRET, sign, NOW + 599_999)).toMatchObject({ ok: true })
    // Expiry is exclusive: the signature ends at second 1700000600, and that instant already
    // counts as expired.
    expect(verifyUserSig(SECRET, sign, NOW + 600_000)).toEqual({ ok: false, reason: 'expired' })
  })

  // Built while the tests are being collected, because the `it.each` table needs it before any
  // test runs.
  const good = issueUserSig(SECRET, 42, 600, NOW).sign
  const [v, id, exp, mac] = good.split('.') as [string, string, string, string]
  // The missing part, other version, non-numeric ID and empty text fail before any MAC is
  // computed; the rest reach the comparison. The changed MAC keeps its length and always differs
  // in its last two characters.
  it.each([
    ['another user id', [v, '43', exp, mac].join('.')],
    ['a later expiry', [v, id, String(Number(exp) + 3600), mac].join('.')],
    ['a changed MAC', [v, id, exp, mac.slice(0, -2) + (mac.endsWith('AA') ? 'BB' : 'AA')].join('.')],
    ['another secret', issueUserSig('secret-b', 42, 600, NOW).sign],
    ['a missing part', [v, id, mac].join('.')],
    ['another version', ['v2', id, exp, mac].join('.')],
    ['a non-numeric id', [v, '4x', exp, mac].join('.')],
    ['empty text', ''],
  ])('refuses %s as invalid', (_label, sign) => {
    expect(verifyUserSig(SECRET, sign, NOW)).toEqual({ ok: false, reason: 'invalid' })
  })

  it('refuses a signature of an earlier epoch of its user, and takes one of the current epoch', () => {
    const before = issueUserSig(SECRET, 42, 600, NOW, 0).sign
    const after = issueUserSig(SECRET, 42, 600, NOW, 1).sign
    // Both signatures share ID and expiry, so only the MAC tells the epochs apart. It must match
    // exactly: a higher epoch is refused too.
    expect(verifyUserSig(SECRET, before, NOW, () => 1)).toEqual({ ok: false, reason: 'invalid' })
    expect(verifyUserSig(SECRET, after, NOW, () => 1)).toMatchObject({ ok: true })
    expect(verifyUserSig(SECRET, after, NOW, () => 0)).toEqual({ ok: false, reason: 'invalid' })
  })

  it('calls a forged expired signature invalid, not expired', () => {
    // The expiry moves back to 1699997000 while the MAC still covers 1700000600, so the MAC check
    // answers first.
    const forged = [v, id, String(Number(exp) - 3600), mac].join('.')
    expect(verifyUserSig(SECRET, forged, NOW + 10_000_000)).toEqual({ ok: false, reason: 'invalid' })
  })
})

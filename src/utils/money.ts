/**
 * Whole yuan in units of 10,000 (万), written in full without rounding: 3456789 → "345.6789",
 * 3000000 → "300". The decimal point is moved in the digits, so no float residue creeps in.
 */
export function wanText(yuan: number | string | null | undefined): string {
  const digits = String(yuan ?? '').trim()
  if (!/^-?\d+$/.test(digits)) {
    const value = Number(digits)
    return Number.isFinite(value) ? String(value / 10000) : '0'
  }
  const negative = digits.startsWith('-')
  const plain = (negative ? digits.slice(1) : digits).replace(/^0+(?=\d)/, '').padStart(5, '0')
  const whole = plain.slice(0, -4).replace(/^0+(?=\d)/, '')
  const fraction = plain.slice(-4).replace(/0+$/, '')
  const text = fraction ? `${whole}.${fraction}` : whole
  return negative && text !== '0' ? `-${text}` : text
}

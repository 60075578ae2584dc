/** Seconds of an SMS-code countdown (login screen and the forms' contact rows). */
export const SMS_COUNTDOWN_SECONDS = 60

/**
 * The toast for a mobile number a code may not be asked for, or null. Only the beginning is tested:
 * a twelfth character is the server's to refuse.
 */
export function mobileProblem(mobile: string): string | null {
  if (mobile.length < 11) return '请填写正确的手机号码'
  if (!/^1\d{10}/.test(mobile)) return '手机号码格式有误'
  return null
}

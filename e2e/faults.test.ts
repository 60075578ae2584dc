/*
 * Makes the stack drop one answer for one phone number, then checks that the login screen reports
 * it and recovers.
 */
import { expect, screenOf, skipConsent, test } from './support/fixtures'

test.beforeEach(({ page }) => skipConsent(page))

test('a POST whose answer is cut off reaches the login screen as a network failure; the next try goes through', async ({ page, request, appUrl, stackUrl }) => {
  await request.post(`${stackUrl}/__dev/faults`, { data: { path: '/msg/mobile/send_sms_code', mode: 'drop', times: 1, when: { mobile: '13900000171' } } })
  await page.goto(`${appUrl}/pages/login/login`)
  const screen = screenOf(page, '/pages/login/login')
  await screen.getByPlaceholder('请输入手机号').fill('13900000171')
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('网络异常，请检查网络后重试')).toBeVisible()
  // The failed try must leave the button usable and start no countdown; the second tap is the one
  // that turns it into a disabled counter.
  await expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled()
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(screen.getByRole('button', { name: /^\d+s$/ })).toBeDisabled()
})

// The send-code control of the login screen and of the forms' contact rows: the number checks, the
// request, and the one-second countdown from 60 to 0 that follows a sent code.
import { computed, onScopeDispose, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { sendSmsCode } from '@/api/user'
import { kit } from '@/kit'
import { SMS_COUNTDOWN_SECONDS, mobileProblem } from '@/utils/mobile'

export interface SmsCodeOptions {
  /** The control's text while counting down: each screen writes the seconds its own way ("60s", "60秒"). */
  secondsText: (seconds: number) => string
  /** The request failed or was refused (the request client has already shown a refusal's message). */
  onFail?: (failure: unknown) => void
}

export interface SmsCode {
  /** Seconds left in the countdown; 60 while ready. */
  count: Readonly<Ref<number>>
  /** The control is ready (not counting down). */
  sendSmsAble: Readonly<Ref<boolean>>
  /** "获取验证码" when ready, else the seconds left. */
  buttonText: ComputedRef<string>
  /**
   * Checks the number (a toast for the first problem), asks for a code and counts down once it is sent.
   * While counting down or while a request is on its way a tap sends nothing: the control is drawn
   * disabled then, and a second code would only race a second timer.
   */
  send(mobile: string): Promise<void>
}

export function useSmsCode(options: SmsCodeOptions): SmsCode {
  const count = ref(SMS_COUNTDOWN_SECONDS)
  const sendSmsAble = ref(true)
  let sending = false
  let timer: ReturnType<typeof setInterval> | null = null

  const buttonText = computed(() => (sendSmsAble.value ? '获取验证码' : options.secondsText(count.value)))

  function stopTimer(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function startCountdown(): void {
    sendSmsAble.value = false
    count.value = SMS_COUNTDOWN_SECONDS
    // 60s shows at once, then 59s … 0s; one tick after 0s the control is ready again.
    timer = setInterval(() => {
      if (count.value <= 0) {
        stopTimer()
        sendSmsAble.value = true
        count.value = SMS_COUNTDOWN_SECONDS
        return
      }
      count.value -= 1
    }, 1000)
  }

  async function send(mobile: string): Promise<void> {
    if (!sendSmsAble.value || sending) return
    const problem = mobileProblem(mobile)
    if (problem) {
      kit().feedback.toast(problem)
      return
    }
    sending = true
    try {
      await sendSmsCode({ mobile })
    } catch (failure) {
      options.onFail?.(failure)
      return
    } finally {
      sending = false
    }
    startCountdown()
  }

  // The screen is gone: there is nothing left to count down on.
  onScopeDispose(stopTimer)

  return { count: readonly(count), sendSmsAble: readonly(sendSmsAble), buttonText, send }
}

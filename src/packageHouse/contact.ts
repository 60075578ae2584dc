import { computed, onUnmounted, ref, type ComputedRef, type Ref } from 'vue'
import { sendSmsCode } from '@/api/user'
import { kit } from '@/kit'
import { COUNTDOWN_SECONDS as COUNTDOWN_FROM, mobileProblem } from '@/pages/login/loginChecks'
import { getLoginRecord } from '@/store'

export interface ContactRows {
  mobile: Ref<string>
  account_mobile: Ref<string>
  sms_code: Ref<string>
  /** The phone input is read-only. */
  mobileDisable: Ref<boolean>
  /** The user tapped "修改手机号码". */
  isChangedMobile: Ref<boolean>
  count: Ref<number>
  sendSmsAble: Ref<boolean>
  /** The code row shows. */
  showCode: ComputedRef<boolean>
  /** Text of the code button: "获取验证码" or "{n}秒". */
  codeButtonText: ComputedRef<string>
  /** Fills the phone from the login record; without one the phone is editable and the code row shows. */
  load(): void
  changeMobile(): void
  /** Checks the number, requests a code and starts the countdown on success. */
  sendCode(): Promise<void>
}

/** The name-free contact rows both forms share: phone, "修改手机号码", code and its countdown. */
export function useContactRows(): ContactRows {
  const mobile = ref('')
  const account_mobile = ref('')
  const sms_code = ref('')
  const mobileDisable = ref(true)
  const isChangedMobile = ref(false)
  const count = ref(COUNTDOWN_FROM)
  const sendSmsAble = ref(true)
  let sending = false
  let timer: ReturnType<typeof setInterval> | null = null

  const showCode = computed(() => isChangedMobile.value || !mobileDisable.value)
  const codeButtonText = computed(() => (sendSmsAble.value ? '获取验证码' : `${count.value}秒`))

  function load(): void {
    const stored = getLoginRecord()?.mobile
    account_mobile.value = typeof stored === 'string' ? stored : ''
    if (account_mobile.value) mobile.value = account_mobile.value
    else mobileDisable.value = false
  }

  function changeMobile(): void {
    isChangedMobile.value = true
    mobileDisable.value = false
  }

  function startCountdown(): void {
    sendSmsAble.value = false
    count.value = COUNTDOWN_FROM
    timer = setInterval(() => {
      if (count.value <= 0) {
        stopCountdown()
        return
      }
      count.value--
    }, 1000)
  }

  function stopCountdown(): void {
    if (timer) clearInterval(timer)
    timer = null
    sendSmsAble.value = true
    count.value = COUNTDOWN_FROM
  }

  async function sendCode(): Promise<void> {
    // A second code while one is on its way or counting down would only race two timers.
    if (sending || !sendSmsAble.value) return
    const problem = mobileProblem(mobile.value)
    if (problem) {
      kit().feedback.toast(problem)
      return
    }
    sending = true
    try {
      await sendSmsCode({ mobile: mobile.value })
    } catch {
      // The request client has shown why; no countdown, the user may tap again.
      return
    } finally {
      sending = false
    }
    startCountdown()
  }

  // The page is gone: nothing is left to show the seconds on.
  onUnmounted(() => {
    if (timer) clearInterval(timer)
    timer = null
  })

  return { mobile, account_mobile, sms_code, mobileDisable, isChangedMobile, count, sendSmsAble, showCode, codeButtonText, load, changeMobile, sendCode }
}

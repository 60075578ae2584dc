import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { useSmsCode } from '@/mixins/smsCode'
import { getLoginRecord } from '@/store'
import { toastIfUnreachable } from '@/utils'

export interface ContactRows {
  mobile: Ref<string>
  account_mobile: Ref<string>
  sms_code: Ref<string>
  /** The phone input is read-only. */
  mobileDisable: Ref<boolean>
  /** The user tapped "修改手机号码". */
  isChangedMobile: Ref<boolean>
  count: Readonly<Ref<number>>
  sendSmsAble: Readonly<Ref<boolean>>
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

/** The contact rows both forms share: phone, "修改手机号码", code and its countdown. */
export function useContactRows(): ContactRows {
  const mobile = ref('')
  const account_mobile = ref('')
  const sms_code = ref('')
  const mobileDisable = ref(true)
  const isChangedMobile = ref(false)
  const code = useSmsCode({ secondsText: (seconds) => `${seconds}秒`, onFail: toastIfUnreachable })

  const showCode = computed(() => isChangedMobile.value || !mobileDisable.value)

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

  return {
    mobile,
    account_mobile,
    sms_code,
    mobileDisable,
    isChangedMobile,
    count: code.count,
    sendSmsAble: code.sendSmsAble,
    showCode,
    codeButtonText: code.buttonText,
    load,
    changeMobile,
    sendCode: () => code.send(mobile.value),
  }
}

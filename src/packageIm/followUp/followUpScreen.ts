import { ref } from 'vue'
import { kit } from '@/kit'
import { toastIfUnreachable } from '@/utils'

/** Follow-up lists page by 5. */
export const PAGE_SIZE = 5

/**
 * The note dialog's state on a follow-up screen: the draft and its tick stay while the dialog is open
 * and after a failed save; a saved note closes the dialog, says "保存成功" and starts the next draft empty.
 */
export function useNoteDialog(save: (text: string, tick: boolean) => Promise<unknown>) {
  const shown = ref(false)
  const text = ref('')
  const tick = ref(false)
  let saving = false

  async function confirm(): Promise<void> {
    if (saving) return
    saving = true
    try {
      await save(text.value, tick.value)
    } catch (failure) {
      toastIfUnreachable(failure)
      return
    } finally {
      saving = false
    }
    shown.value = false
    text.value = ''
    tick.value = false
    kit().feedback.toast('保存成功')
  }

  return { shown, text, tick, open: () => void (shown.value = true), close: () => void (shown.value = false), confirm }
}

/** Loads a list's next page; a call that never reached the server says so (a refusal had its toast). */
export async function nextPage(list: { next: () => Promise<void>; error: { value: unknown } }): Promise<void> {
  await list.next()
  toastIfUnreachable(list.error.value)
}

/** Reloads a list from page 1, as a pull-down asks. */
export async function reloadList(list: { refresh: () => Promise<void>; error: { value: unknown } }): Promise<void> {
  await list.refresh()
  toastIfUnreachable(list.error.value)
}

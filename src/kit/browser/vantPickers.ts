// Vant's wheel picker in a bottom popup; loaded on the first pick so it stays out of the entry bundle.
import { Picker, Popup, type PickerConfirmEventParams } from 'vant'
import { createApp, h, shallowRef } from 'vue'

interface OpenPicker {
  id: number
  columns: string[][]
  value: number[]
  title: string
  answer(positions: number[] | null): void
}

const current = shallowRef<OpenPicker | null>(null)
/** Stays drawn while the popup slides away after an answer. */
const shown = shallowRef<OpenPicker | null>(null)
let mounted = false
let opened = 0

const clamp = (position: number | undefined, length: number): number =>
  Math.min(Math.max(Math.trunc(position ?? 0) || 0, 0), Math.max(length - 1, 0))

function mountOnce(): void {
  if (mounted) return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    render() {
      const open = shown.value
      return h(
        Popup,
        {
          show: current.value !== null,
          position: 'bottom',
          round: true,
          teleport: 'body',
          class: 'kit-picker',
          'onUpdate:show': (show: boolean) => {
            if (!show) current.value?.answer(null)
          },
        },
        () =>
          open &&
          h(Picker, {
            // A new picker starts at its own positions, not where the last one was left.
            key: open.id,
            title: open.title,
            confirmButtonText: '确定',
            cancelButtonText: '取消',
            columns: open.columns.map((column) => column.map((text, index) => ({ text, value: index }))),
            modelValue: open.columns.map((column, index) => clamp(open.value[index], column.length)),
            onConfirm: ({ selectedIndexes }: PickerConfirmEventParams) => open.answer(selectedIndexes.map((i) => Math.max(i, 0))),
            onCancel: () => open.answer(null),
          }),
      )
    },
  }).mount(host)
}

export function pick(columns: string[][], value: number[], title: string): Promise<number[] | null> {
  mountOnce()
  current.value?.answer(null)
  return new Promise((resolve) => {
    const entry: OpenPicker = {
      id: ++opened,
      columns,
      value,
      title,
      answer(positions) {
        if (current.value === entry) current.value = null
        resolve(positions)
      },
    }
    current.value = entry
    shown.value = entry
  })
}

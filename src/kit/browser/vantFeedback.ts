// Vant's toast, dialog and action sheet; loaded after the first screen has painted (or on first use).
import { ActionSheet, allowMultipleToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import { createApp, h, shallowRef } from 'vue'
import type { ModalOptions, ModalResult } from '../types'

// The loading toast and a message toast are separate: ending a load must not swallow a message.
allowMultipleToast(true)
let textToast: ToastWrapperInstance | null = null
let loading: ToastWrapperInstance | null = null

export function toast(text: string, duration = 1500): void {
  textToast?.close()
  textToast = showToast({ type: 'text', message: text, duration, className: 'kit-toast' })
}

export function hideToast(): void {
  textToast?.close()
  textToast = null
}

export function modal(options: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title: options.title ?? '',
    message: options.content ?? '',
    showCancelButton: options.showCancel ?? true,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
    className: 'kit-modal',
    theme: 'round-button',
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

export function showLoading(text: string): void {
  loading?.close()
  loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'kit-loading' })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}

// Shallow: the entry is compared by identity, and a deep ref would hand back a proxy of it.
const sheet = shallowRef<{ items: string[]; title: string; answer: (index: number | null) => void } | null>(null)
let sheetMounted = false

export function actionSheet(items: string[], title: string): Promise<number | null> {
  if (!sheetMounted) {
    sheetMounted = true
    const host = document.createElement('div')
    document.body.appendChild(host)
    createApp({
      render: () =>
        h(ActionSheet, {
          show: sheet.value !== null,
          actions: (sheet.value?.items ?? []).map((name) => ({ name })),
          title: sheet.value?.title || undefined,
          cancelText: '取消',
          // The sheet closes itself by answering: with Vant closing it, its close would arrive before
          // the selection and answer null first.
          closeOnClickAction: false,
          onSelect: (_action: unknown, index: number) => sheet.value?.answer(index),
          onCancel: () => sheet.value?.answer(null),
          'onUpdate:show': (show: boolean) => {
            if (!show) sheet.value?.answer(null)
          },
        }),
    }).mount(host)
  }
  sheet.value?.answer(null)
  return new Promise((resolve) => {
    const entry = {
      items,
      title,
      answer(index: number | null) {
        if (sheet.value === entry) sheet.value = null
        resolve(index)
      },
    }
    sheet.value = entry
  })
}

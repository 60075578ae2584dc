// Press and hold to record: the states of the recorder button and its overlay, the cancel zone above
// the press point, the seconds counted while recording, and what a finished recording becomes.
import { reactive } from 'vue'
import { kit, RecorderError, type Recording } from '@/kit'
import type { VoiceRecording } from './messageInput'

/** The longest recording, ms; the recorder stops by itself then. */
export const MAX_RECORDING_MS = 60_000
/** A finger this far above its press point (px) cancels the recording. */
export const CANCEL_DISTANCE_PX = 100
/** Recordings shorter than this (ms) are not sent. */
export const SHORTEST_RECORDING_MS = 1000
/** Bit rate assumed for the size of a recording whose recorder reports none. */
const ASSUMED_KBITS = 48

export const RecorderText = {
  idle: '按住说话',
  holding: '抬起停止',
  recording: '正在录音，上划可取消',
  cancelling: '松开手指，取消发送',
} as const

export interface VoiceRecorderState {
  buttonText: string
  overlayShown: boolean
  overlayTitle: string
  recording: boolean
  maySend: boolean
  seconds: number
}

/** The recorder of one message input; `send` gets each recording worth sending. */
export function useVoiceRecorder(send: (recording: VoiceRecording) => void) {
  const state = reactive<VoiceRecorderState>({ buttonText: RecorderText.idle, overlayShown: false, overlayTitle: ' ', recording: false, maySend: true, seconds: 0 })
  let pressY: number | null = null
  let session: Recording | null = null
  /** Bumped by every press and lift: a start that resolves after its finger left is let go at once. */
  let press = 0
  let ticker: ReturnType<typeof setInterval> | undefined
  let startedAt = 0

  function reset(): void {
    pressY = null
    state.overlayShown = false
    state.recording = false
    state.maySend = true
    state.overlayTitle = ' '
    state.buttonText = RecorderText.idle
  }

  async function refused(error: unknown): Promise<void> {
    if (error instanceof RecorderError && error.reason === 'denied') {
      const answer = await kit().feedback.modal({
        title: '麦克风权限开启提醒',
        content: '您还没有开启麦克风权限，无法发送语音消息，请前往设置',
        showCancel: false,
        confirmText: '去设置',
      })
      if (answer.confirm) kit().device.openAppSettings()
      return
    }
    kit().feedback.toast(error instanceof Error && error.message ? error.message : '无法录音')
  }

  /** The long press began at this vertical position. */
  async function start(y: number): Promise<void> {
    if (session) return
    const mine = ++press
    let recording: Recording
    try {
      recording = await kit().recorder.start({ maxDuration: MAX_RECORDING_MS })
    } catch (error) {
      await refused(error)
      return
    }
    if (mine !== press) {
      // Lifted before the recording started: nothing was meant to be recorded.
      recording.stop()
      void recording.done.catch(() => undefined)
      return
    }
    session = recording
    pressY = y
    state.overlayTitle = RecorderText.recording
    state.buttonText = RecorderText.holding
    state.recording = true
    state.maySend = true
    state.overlayShown = true
    state.seconds = 0
    startedAt = Date.now()
    ticker = setInterval(() => state.seconds++, 1000)
    recording.done.then(finished, (error: unknown) => {
      clearInterval(ticker)
      session = null
      reset()
      kit().feedback.toast(error instanceof Error && error.message ? error.message : '录音失败')
    })
  }

  function move(y: number): void {
    if (!state.recording || pressY === null) return
    const cancelling = pressY - y > CANCEL_DISTANCE_PX
    state.buttonText = RecorderText.holding
    state.overlayTitle = cancelling ? RecorderText.cancelling : RecorderText.recording
    state.maySend = !cancelling
  }

  function lift(): void {
    press++
    state.buttonText = RecorderText.idle
    state.recording = false
    state.overlayShown = false
    session?.stop()
  }

  function finished(result: { tempFilePath: string; duration?: number; fileSize?: number; mime: string }): void {
    clearInterval(ticker)
    session = null
    // The recorder's own stop at its longest can come just before the timer's last tick.
    const seconds = Math.max(state.seconds, Math.floor((Date.now() - startedAt) / 1000))
    const recording: VoiceRecording = {
      duration: result.duration ?? seconds * 1000,
      tempFilePath: result.tempFilePath,
      fileSize: result.fileSize ?? (seconds * ASSUMED_KBITS * 1024) / 8,
      mime: result.mime,
    }
    const maySend = state.maySend
    reset()
    if (!maySend) return
    if (recording.duration < SHORTEST_RECORDING_MS) kit().feedback.toast('录音时间太短')
    else send(recording)
  }

  /** The screen goes away: a running recording ends unsent and its microphone is let go. */
  function dispose(): void {
    state.maySend = false
    lift()
    clearInterval(ticker)
  }

  return { state, start, move, lift, dispose }
}

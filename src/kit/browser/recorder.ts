/*
 * Records from the microphone into a blob: file. `start` settles once recording has begun and
 * hands back a `stop` function and a `done` promise, which settles from the recorder's own stop or
 * error event. From the moment the stream is granted, each way out releases the microphone.
 */
import { RecorderError, recordingType } from '../recorder'
import type { Recorder, Recording, RecordingResult } from '../types'

/** MediaRecorder on the microphone, one channel at 44.1 kHz; every track ends with the recording. */
export const browserRecorder: Recorder = {
  async start({ maxDuration }) {
    const chosen = typeof MediaRecorder === 'undefined' ? null : recordingType((type) => MediaRecorder.isTypeSupported(type))
    if (!chosen || !navigator.mediaDevices?.getUserMedia) throw new RecorderError('unavailable', '此浏览器不能录音')
    let stream: MediaStream
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, sampleRate: 44100 } })
    } catch (error) {
      // A refused permission becomes `denied`; other failures, such as a missing device, become
      // `unavailable`.
      const name = (error as { name?: string } | null)?.name
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new RecorderError('denied', '麦克风权限未开启')
      throw new RecorderError('unavailable', '没有可用的麦克风')
    }
    const release = (): void => {
      for (const track of stream.getTracks()) track.stop()
    }
    let recorder: MediaRecorder
    try {
      recorder = new MediaRecorder(stream, { mimeType: chosen.type, audioBitsPerSecond: chosen.bitsPerSecond })
    } catch {
      release()
      throw new RecorderError('unavailable', '此浏览器不能录音')
    }
    const chunks: Blob[] = []
    const done = new Promise<RecordingResult>((resolve, reject) => {
      recorder.ondataavailable = (event) => {
        // Empty chunks add nothing to the file and are dropped.
        if (event.data.size > 0) chunks.push(event.data)
      }
      // Both the caller's stop and the time limit end here, so the timer is cleared and the file
      // built in one place.
      recorder.onstop = () => {
        clearTimeout(limit)
        release()
        const blob = new Blob(chunks, { type: chosen.mime })
        // MediaRecorder reports no duration; the caller counts the seconds itself.
        resolve({ tempFilePath: URL.createObjectURL(blob), fileSize: blob.size, mime: chosen.mime })
      }
      recorder.onerror = () => {
        clearTimeout(limit)
        release()
        reject(new RecorderError('unavailable', '录音失败'))
      }
    })
    const stop = (): void => {
      // Calling `stop` on an inactive recorder can throw, so a second stop, or one after the
      // limit, is ignored.
      if (recorder.state !== 'inactive') recorder.stop()
    }
    try {
      recorder.start()
    } catch {
      release()
      throw new RecorderError('unavailable', '录音失败')
    }
    // The limit counts from the successful start, in milliseconds.
    const limit = setTimeout(stop, maxDuration)
    const recording: Recording = { stop, done }
    return recording
  },
}

/*
 * Lets the user pick pictures and videos through a temporary hidden file input and describes each
 * picked file by blob: path, size, type and, where readable, dimensions. The picture helpers of
 * the same interface come from the pictures module.
 */
import type { Media, PickedMedia } from '../types'
import { compressImage, imageInfo } from './pictures'

/**
 * Resolves in each branch and never rejects: an unreadable file yields an empty object, so one bad
 * file does not fail the whole pick.
 */
function readSize(file: File, path: string): Promise<Partial<PickedMedia>> {
  return new Promise((resolve) => {
    if (file.type.startsWith('image/')) {
      const img = new Image()
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
      img.onerror = () => resolve({})
      img.src = path
    } else if (file.type.startsWith('video/')) {
      const video = document.createElement('video')
      video.preload = 'metadata'
      video.onloadedmetadata = () => resolve({ width: video.videoWidth, height: video.videoHeight, duration: video.duration })
      video.onerror = () => resolve({})
      video.src = path
    } else resolve({})
  })
}

/** Album and camera through a file input; picked files become blob: paths the upload call can read. */
export const browserMedia: Media = {
  choose(options) {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = options.mediaType.map((t) => `${t}/*`).join(',')
      input.multiple = options.count > 1
      if (options.sourceType.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      let done = false
      // Runs once per pick, whichever event comes first, and takes the input out of the page
      // again.
      const finish = (files: File[]): void => {
        if (done) return
        done = true
        input.remove()
        void Promise.all(
          files.slice(0, options.count).map(async (file): Promise<PickedMedia> => {
            const path = URL.createObjectURL(file)
            const type = file.type.startsWith('video/') ? 'video' : 'image'
            return { path, size: file.size, type, mime: file.type, ...(await readSize(file, path)) }
          }),
        ).then(resolve)
      }
      input.addEventListener('change', () => finish([...(input.files ?? [])]))
      // Closing the dialog resolves with an empty list, not a rejection.
      input.addEventListener('cancel', () => finish([]))
      document.body.appendChild(input)
      input.click()
    })
  },
  imageInfo,
  compressImage,
}

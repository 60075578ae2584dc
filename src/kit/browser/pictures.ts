import type { CompressImageOptions, ImageSize } from '../types'

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`getImageInfo:fail cannot read ${path}`))
    img.src = path
  })
}

export async function imageInfo(path: string): Promise<ImageSize> {
  const img = await loadImage(path)
  return { width: img.naturalWidth, height: img.naturalHeight }
}

/** Draws the picture on a canvas of the target size and encodes it as JPEG under a new blob: path. */
export async function compressImage({ src, quality, width, height }: CompressImageOptions): Promise<string> {
  const img = await loadImage(src)
  const natural = { width: img.naturalWidth, height: img.naturalHeight }
  if (!natural.width || !natural.height) throw new Error('compressImage:fail the picture has no size')
  let w = width ?? natural.width
  let h = height ?? natural.height
  if (width !== undefined && height === undefined) h = (natural.height * width) / natural.width
  if (height !== undefined && width === undefined) w = (natural.width * height) / natural.height
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.round(w))
  canvas.height = Math.max(1, Math.round(h))
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('compressImage:fail no canvas')
  // JPEG has no transparency: transparent parts of a PNG would turn black.
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', Math.min(100, Math.max(0, quality)) / 100))
  // Browsers give no blob when the canvas is too large to encode.
  if (!blob) throw new Error('compressImage:fail the picture could not be encoded')
  return URL.createObjectURL(blob)
}

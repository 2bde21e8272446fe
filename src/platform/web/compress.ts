// Phone photos are often 4000 px and several MB; uploads over a county 4G link need them smaller.
const MAX_EDGE = 1600
const SMALL_ENOUGH = 1024 * 1024
const QUALITY = 0.82

async function decode(file: Blob): Promise<{ img: CanvasImageSource; w: number; h: number }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(file)
    return { img: bmp, w: bmp.width, h: bmp.height }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { img, w: img.naturalWidth, h: img.naturalHeight }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** A JPEG at most 1600 px on its longer edge, or the file itself when that is not smaller. */
export async function shrink(file: Blob): Promise<Blob> {
  if (file.type === 'image/gif' || file.type === 'image/svg+xml') return file
  try {
    const { img, w, h } = await decode(file)
    const scale = Math.min(1, MAX_EDGE / Math.max(w, h))
    if (scale === 1 && file.size <= SMALL_ENOUGH) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(w * scale)
    canvas.height = Math.round(h * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.fillStyle = '#fff' // transparent parts would turn black in a JPEG
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', QUALITY))
    return out && out.size < file.size ? out : file
  } catch {
    return file
  }
}

export function shrinkAll(files: Blob[]): Promise<Blob[]> {
  return Promise.all(files.map(shrink))
}

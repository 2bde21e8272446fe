import type { ChooseImageOptions, PlatformError } from '@/platform/types'

const cancelled = (): PlatformError => ({ errMsg: 'chooseImage:fail cancel' })

/**
 * Lets the user pick pictures through a file input. The input is clicked at once, inside the
 * tap that asked for it; browsers refuse to open a chooser later.
 */
export function chooseImages(options: ChooseImageOptions): Promise<{ tempFilePaths: string[] }> {
  const count = Math.max(1, options.count ?? 9)
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
  input.hidden = true
  document.body.appendChild(input)

  const picked = new Promise<File[]>((resolve, reject) => {
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/'))
      if (files.length) resolve(files.slice(0, count))
      else reject(input.files?.length ? { errMsg: 'chooseImage:fail file type' } : cancelled())
    })
    input.addEventListener('cancel', () => reject(cancelled()))
    input.click()
  })

  return picked
    .then(async (files) => {
      const compress = !options.sizeType || options.sizeType.includes('compressed')
      const blobs: Blob[] = compress
        ? await import('./compress').then((m) => m.shrinkAll(files), () => files)
        : files
      return { tempFilePaths: blobs.map((b) => URL.createObjectURL(b)) }
    })
    .finally(() => input.remove())
}

// Saving a received file from the page: a temporary object link that is clicked and released.
import { sanitizeFileName } from '@/utils/fileName'

export function downloadBlob(blob: Blob, fileName: string): void {
  const a = document.createElement('a')
  a.href = URL.createObjectURL(blob)
  a.download = fileName
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000)
}

/** A download name from a base and a qualifier, with the spreadsheet extension unless another is given. */
export function downloadFileName(base: string, qualifier: string, ext = 'xlsx'): string {
  const name = sanitizeFileName([base, qualifier].filter((p) => p.trim() !== '').join('_')) || 'download'
  return `${name}.${ext}`
}

/** A file-name part naming picked options: the one label, or the first label and the count. */
export function selectionFileLabel(
  ids: readonly string[],
  options: readonly { id: string; label: string }[],
): string {
  const picked = options.filter((o) => ids.includes(o.id))
  if (picked.length === 0 || picked.length === options.length) return ''
  if (picked.length === 1) return picked[0].label
  return `${picked[0].label}+${picked.length - 1}`
}

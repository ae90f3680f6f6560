// Offering received bytes to the user as a file: through the desktop host's save dialog where the
// console runs in it, as a browser download otherwise.
import { downloadBlob } from './download'
import { businessDayOf } from '@/utils/businessClock'

export type SaveAnswer = 'saved' | 'failed' | 'canceled'

export interface FileFilter {
  name: string
  extensions: string[]
}

export const SPREADSHEET_FILE_FILTERS: readonly FileFilter[] = [{ name: 'Excel', extensions: ['xlsx'] }]

interface SaveBridge {
  saveFile?: (request: {
    data: Uint8Array
    suggestedName: string
    filters?: FileFilter[]
  }) => Promise<{ canceled: boolean } | null | undefined>
}

type WindowLike = { desktop?: unknown }

function bridgeOf(win: WindowLike | undefined): SaveBridge | null {
  try {
    const d = win?.desktop
    return d && typeof d === 'object' && typeof (d as SaveBridge).saveFile === 'function'
      ? (d as SaveBridge)
      : null
  } catch {
    return null
  }
}

export async function saveBytesAsFile(
  win: WindowLike | undefined,
  bytes: Blob | Uint8Array,
  suggestedName: string,
  type: string,
  filters: readonly FileFilter[] = [],
  download: (blob: Blob, name: string) => void = downloadBlob,
): Promise<SaveAnswer> {
  try {
    const bridge = bridgeOf(win)
    if (bridge?.saveFile) {
      const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(await bytes.arrayBuffer())
      const answer = await bridge.saveFile({ data, suggestedName, filters: filters.map((f) => ({ ...f })) })
      return answer?.canceled ? 'canceled' : 'saved'
    }
    const blob = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type })
    download(blob.type ? blob : new Blob([blob], { type }), suggestedName)
    return 'saved'
  } catch {
    return 'failed'
  }
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/** The date put into export file names: the business day (UTC+8) as YYYYMMDD. */
export function exportDateStamp(nowMs: number = Date.now()): string {
  return businessDayOf(nowMs).replace(/-/g, '')
}

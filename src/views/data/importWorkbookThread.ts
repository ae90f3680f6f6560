// Cutting an import workbook into its upload files off the window's thread. A worker reads the sheet and writes
// the batch files; the page only receives them. Where no worker can start (a test without one, a host that
// refuses it) the same work runs here as before, with its short pauses between batches.
import {
  ImportLocalError,
  ImportSizeError,
  UPLOAD_BYTE_LIMIT,
  fitsUploadLimit,
  type BatchSettings,
  type ImportBatch,
  type ImportLocalCode,
  type SingleSettings,
  type UploadItem,
} from './importBatching'
import {
  pickedAsFile,
  shrinkWorkbookForUpload,
  splitWorkbookForUpload,
  type PickedFile,
} from './importWorkbook'
import { toRaw } from 'vue'
import { XLSX_TYPE } from '@/utils/saveBytes'

export type WorkbookJob =
  | { op: 'split'; picked: PickedFile; settings: BatchSettings; limit?: number }
  | { op: 'shrink'; picked: PickedFile; settings: SingleSettings; limit?: number }

export type WorkbookJobReply =
  | {
      ok: true
      items: { batch: ImportBatch | null; name: string; untouched: boolean; bytes: Uint8Array | null }[]
    }
  | {
      ok: false
      error:
        | { type: 'size'; args: ConstructorParameters<typeof ImportSizeError> }
        | { type: 'local'; code: ImportLocalCode; message: string }
        | { type: 'other'; message: string }
    }

function startWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null
  try {
    return new Worker(new URL('./importWorker.ts', import.meta.url), { type: 'module' })
  } catch {
    return null
  }
}

/** The worker's answer to one job; null when the worker could not run it at all (then the page does it). */
function inWorker(job: WorkbookJob): Promise<WorkbookJobReply | null> {
  const worker = startWorker()
  if (!worker) return Promise.resolve(null)
  return new Promise((resolve) => {
    const done = (reply: WorkbookJobReply | null) => {
      worker.terminate()
      resolve(reply)
    }
    worker.onmessage = (event: MessageEvent<WorkbookJobReply>) => done(event.data)
    worker.onerror = (event) => {
      event.preventDefault()
      done(null)
    }
    worker.onmessageerror = () => done(null)
    // plain copies of what may be the page's reactive state; the picked bytes are copied, not moved: the page
    // keeps the file for the failed-rows workbook and a retry
    const picked = toRaw(job.picked)
    const { groupLabel: _label, ...settings } = toRaw(job.settings) as BatchSettings
    try {
      worker.postMessage({
        op: job.op,
        limit: job.limit,
        picked: { name: picked.name, type: picked.type, size: picked.size, bytes: toRaw(picked.bytes) },
        settings: JSON.parse(JSON.stringify(settings)) as typeof settings,
      })
    } catch {
      done(null)
    }
  })
}

function raise(error: Extract<WorkbookJobReply, { ok: false }>['error']): never {
  if (error.type === 'size') throw new ImportSizeError(...error.args)
  if (error.type === 'local') throw new ImportLocalError(error.code, error.message)
  throw new ImportLocalError('write', error.message)
}

const asFile = (bytes: Uint8Array, name: string) => new File([bytes as BlobPart], name, { type: XLSX_TYPE })

/** The upload files of a step's sheet, as `splitWorkbookForUpload` answers them, cut in a worker. */
export async function splitWorkbookOffThread(
  picked: PickedFile,
  settings: BatchSettings,
  limit?: number,
): Promise<UploadItem[]> {
  // a group label is the page's own wording; the worker, which cannot take a function, names rows by key
  if (settings.groupLabel) return splitWorkbookForUpload(picked, settings, limit)
  const reply = await inWorker({ op: 'split', picked, settings, limit })
  if (!reply) return splitWorkbookForUpload(picked, settings, limit)
  if (!reply.ok) raise(reply.error)
  return reply.items.map((item) => ({
    batch: item.batch as ImportBatch,
    file: item.untouched || !item.bytes ? pickedAsFile(picked) : asFile(item.bytes, item.name),
    ...(item.untouched ? { untouched: true } : {}),
  }))
}

/** The file of a single-upload step, as `shrinkWorkbookForUpload` answers it, written in a worker. */
export async function shrinkWorkbookOffThread(
  picked: PickedFile,
  settings: SingleSettings,
  limit = UPLOAD_BYTE_LIMIT,
): Promise<File> {
  if (fitsUploadLimit(picked.size, limit)) return pickedAsFile(picked)
  const reply = await inWorker({ op: 'shrink', picked, settings, limit })
  if (!reply) return shrinkWorkbookForUpload(picked, settings, limit)
  if (!reply.ok) raise(reply.error)
  const item = reply.items[0]
  return item?.bytes ? asFile(item.bytes, item.name) : pickedAsFile(picked)
}

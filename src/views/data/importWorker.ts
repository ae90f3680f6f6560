// The worker that reads and cuts import workbooks, so that a large sheet never holds the window: the page
// keeps answering and shows its progress while the spreadsheet library works here.
import { ImportLocalError, ImportSizeError, type BatchSettings, type SingleSettings } from './importBatching'
import { shrinkWorkbookForUpload, splitWorkbookForUpload, type PickedFile } from './importWorkbook'
import type { WorkbookJob, WorkbookJobReply } from './importWorkbookThread'

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkbookJob>) => void) | null
  postMessage(message: WorkbookJobReply, transfer: Transferable[]): void
}
const scope = self as unknown as WorkerScope

async function bytesOf(file: File): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer())
}

/**
 * Lets errors reject, so that the message handler can turn them into a reply. An untouched item
 * goes back with null bytes, because the page still holds the picked file and uses that.
 */
async function run(job: WorkbookJob): Promise<WorkbookJobReply> {
  const picked: PickedFile = job.picked
  if (job.op === 'split') {
    const items = await splitWorkbookForUpload(picked, job.settings as BatchSettings, job.limit)
    return {
      ok: true,
      items: await Promise.all(
        items.map(async (item) => ({
          batch: item.batch,
          name: item.file.name,
          untouched: item.untouched === true,
          bytes: item.untouched ? null : await bytesOf(item.file),
        })),
      ),
    }
  }
  const file = await shrinkWorkbookForUpload(picked, job.settings as SingleSettings, job.limit)
  return { ok: true, items: [{ batch: null, name: file.name, untouched: false, bytes: await bytesOf(file) }] }
}

/**
 * Flattens an error into plain data, since a message does not keep the class of a custom error;
 * `raise` on the page builds it again. The size arguments must stay in the order the
 * `ImportSizeError` constructor takes them.
 */
function failure(err: unknown): WorkbookJobReply {
  if (err instanceof ImportSizeError)
    return {
      ok: false,
      error: {
        type: 'size',
        args: [err.kind, err.sheet, err.srcRow, err.excelRow, err.label, err.size, err.limit],
      },
    }
  if (err instanceof ImportLocalError) return { ok: false, error: { type: 'local', code: err.code, message: err.message } }
  return { ok: false, error: { type: 'other', message: err instanceof Error ? err.message : String(err) } }
}

scope.onmessage = (event) => {
  void run(event.data).then(
    (reply) => {
      // Moves the result buffers to the page instead of copying them. Each comes from its own
      // `arrayBuffer()` call and is not used here afterwards, which matters because a moved buffer
      // is left empty on this side.
      const transfer = reply.ok ? reply.items.flatMap((i) => (i.bytes ? [i.bytes.buffer as ArrayBuffer] : [])) : []
      scope.postMessage(reply, transfer)
    },
    (err: unknown) => scope.postMessage(failure(err), []),
  )
}

import type { FastifyInstance } from 'fastify'
import { createWriteStream, rmSync } from 'node:fs'
import type { Readable } from 'node:stream'
import { ApiFail, fail, ok } from '../../lib/envelope.js'
import { allowedTypes, detectFileType } from '../uploads/fileTypes.js'
import { storageOf } from '../uploads/storage.js'

/**
 * The storage side of a direct media upload: `PUT <path>/:ticket` with the file's raw bytes, the ticket
 * being the credential. The ticket is checked on the request's headers, before a byte of the body is read;
 * the body then goes straight to a file in the upload folder and may not grow past the size the ticket
 * declared. A file whose bytes are not the ticket's media is refused and removed.
 *
 * Refusals: 404 not_found (unknown or expired ticket), 413 too_large (more bytes than declared), 400
 * upload_incomplete (no bytes, or the transfer broke off), 400 media_type_mismatch. A refusal before the
 * body's end closes the connection (app.ts), so a client still sending is cut off, not read to the end.
 */
export interface PutTicket {
  media: 'video' | 'pdf'
  /** bytes declared when the ticket was issued: the most the PUT may send */
  size: number
  expires: number
  /** the received file, once a PUT has gone through */
  file?: ReceivedFile
}

export interface ReceivedFile {
  /** temporary path in the upload folder; `storage.adopt` turns it into a stored object */
  path: string
  size: number
  /** the type read from the bytes */
  mime: string
}

/** Forgets a ticket's received file (the ticket expired or was replaced). */
export function dropReceived(ticket: PutTicket): void {
  if (ticket.file) rmSync(ticket.file.path, { force: true })
  ticket.file = undefined
}

/**
 * Writes the body to `path` and answers its size, failing as soon as it passes `limit`. On a refusal the
 * rest of the body is left unread (the refusal closes the connection); the request itself is not destroyed,
 * so the refusal still reaches the client.
 */
function receive(src: Readable, path: string, limit: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(path, { flags: 'wx' })
    let size = 0
    let refusal: ApiFail | null = null
    // Settles only once the file is closed: a refusal may then remove it without racing its opening.
    out.on('close', () => (refusal ? reject(refusal) : resolve(size)))
    const stop = (err: ApiFail) => {
      if (refusal) return
      refusal = err
      src.unpipe(out)
      src.pause()
      out.destroy()
    }
    const broken = () => stop(fail(400, 'upload_incomplete', '文件没有传完'))
    src.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > limit) stop(fail(413, 'file_larger_than_declared', '文件比申请时大'))
    })
    src.on('error', broken)
    src.on('close', () => {
      if (!src.readableEnded) broken()
    })
    out.on('error', broken)
    src.pipe(out)
  })
}

export async function mountTicketPut(
  app: FastifyInstance,
  opts: { path: string; find(ticket: string): PutTicket | undefined },
): Promise<void> {
  // Its own context: no parser of the API reads these bodies; the handler streams them itself.
  await app.register(async (put) => {
    put.removeAllContentTypeParsers()
    put.addContentTypeParser('*', (_req, _payload, done) => done(null))

    const live = (key: string) => {
      const t = opts.find(key)
      return t && t.expires >= Date.now() ? t : undefined
    }

    put.put<{ Params: { ticket: string } }>(
      `${opts.path}/:ticket`,
      {
        config: { auth: 'public' },
        onRequest: async (req) => {
          const t = live(req.params.ticket)
          if (!t) throw fail(404, 'not_found', '上传凭证无效或已过期', { thing: 'upload_ticket' })
          const declared = Number(req.headers['content-length'])
          if (Number.isFinite(declared) && declared > t.size)
            throw fail(413, 'file_larger_than_declared', '文件比申请时大')
        },
      },
      async (req) => {
        const t = live(req.params.ticket)
        if (!t) throw fail(404, 'not_found', '上传凭证无效或已过期', { thing: 'upload_ticket' })
        const path = storageOf(app.db).tempPath()
        try {
          const size = await receive(req.raw, path, t.size)
          if (size === 0) throw fail(400, 'upload_incomplete', '没有收到文件')
          const mime = await detectFileType(path)
          if (!allowedTypes(t.media).has(mime))
            throw fail(
              400,
              'media_type_mismatch',
              t.media === 'pdf' ? '文件内容不是 PDF' : '文件内容不是视频',
            )
          dropReceived(t)
          t.file = { path, size, mime }
          return ok(null)
        } catch (err) {
          rmSync(path, { force: true })
          throw err instanceof ApiFail ? err : fail(400, 'upload_incomplete', '文件没有传完')
        }
      },
    )
  })
}

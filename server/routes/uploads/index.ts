import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { createReadStream } from 'node:fs'
import type { Db } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { requireOrg, requireUser } from '../../lib/guards.js'
import {
  PDF_TYPE,
  allowedTypes,
  detectType,
  isInlineType,
  isPictureKind,
  isPictureOrVideoKind,
} from './fileTypes.js'
import { PRIVATE_KINDS, openStorage, storageOf } from './storage.js'
import { uploadedFile } from '../../lib/uploadedFile.js'
import { queryOf } from '../../lib/request.js'

/**
 * Uploads: POST /uploads?kind=<kind> with the multipart field `file` answers `{ url, signed_url, size, mime }`
 * (POST /uploads/contract takes a sale contract and adds `file_name` and `file_type`);
 * GET /uploads/files/:key serves the bytes (see storage.ts for folders and signed addresses). The type is
 * the one read from the file's bytes (fileTypes.ts), never the declared one; only pictures and videos are
 * shown inline, anything else is served as a download, and never sniffed as another type.
 *
 * Refusals: 400 invalid_kind, 400 file_required, 413 too_large, 400 unsupported_type (bytes that are not a
 * type the kind takes: a JPG, PNG, WEBP or GIF for picture kinds; also a PDF for documents; also a video for
 * content and elsewhere); reading: 404 not_found, 403 signature_invalid, 403 signature_expired.
 */
const KIND = /^[a-z][a-z_]{0,31}$/
const MAX_BYTES = 20 * 1024 * 1024
const CONTRACT_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp', PDF_TYPE])

/**
 * Stores bytes for another domain (a finished media upload, a seeded picture) as made by `userId` in
 * `orgId`, and gives the plain address.
 */
export function storeUpload(
  db: Db,
  userId: number,
  bytes: Buffer,
  mime: string,
  kind: string,
  orgId: number | null,
): string {
  const storage = storageOf(db)
  return storage.urlOf(storage.put(userId, kind, mime, bytes, orgId).key)
}

/**
 * The organisation an upload is made in: the one the request names, which the uploader must be a member
 * of (403 `NOT_MEMBER` else); null when the request names none (a file of the person alone, which no
 * organisation's field takes).
 */
function uploadOrg(req: FastifyRequest): number | null {
  const named = req.headers['x-org-id']
  return named === undefined || named === '' ? null : requireOrg(req).org.id
}

/** Stores a file received into the upload folder (a media ticket's PUT) by moving it; gives the address. */
export function adoptUpload(
  db: Db,
  userId: number,
  path: string,
  mime: string,
  kind: string,
  orgId: number | null,
): string {
  const storage = storageOf(db)
  return storage.urlOf(storage.adopt(userId, kind, mime, path, orgId).key)
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const storage = openStorage(app.db)
  app.addHook('onClose', async () => storage.close())
  await app.register(multipart, { limits: { fileSize: MAX_BYTES, files: 1 } })

  /** The one file of a multipart body, refused before it is stored when it is missing, empty or too large. */
  async function receiveFile(req: FastifyRequest) {
    const file = await uploadedFile(req, () => fail(413, 'too_large', '文件过大'))
    if (!file) throw fail(400, 'file_required', '请选择文件')
    const { bytes } = file
    if (bytes.length === 0) throw fail(400, 'file_empty', '文件是空的')
    return { bytes, name: file.filename, mime: await detectType(bytes) }
  }

  app.post('/uploads', async (req) => {
    const user = requireUser(req)
    const org = uploadOrg(req)
    const kind = String(queryOf(req).kind ?? 'misc')
    if (!KIND.test(kind)) throw fail(400, 'invalid_kind', '上传类型不正确')
    const { bytes, mime } = await receiveFile(req)
    if (!allowedTypes(kind).has(mime)) {
      if (isPictureKind(kind))
        throw fail(400, 'unsupported_type', '只支持 JPG、PNG、WEBP、GIF 图片', { accepts: 'picture' })
      if (isPictureOrVideoKind(kind))
        throw fail(400, 'unsupported_type', '只支持 JPG、PNG、WEBP、GIF 图片或 MP4、MOV、M4V、WEBM 视频', {
          accepts: 'picture_video',
        })
      throw fail(400, 'unsupported_type', '只支持图片、视频或 PDF 文件', { accepts: 'any' })
    }
    const object = storage.put(user.id, kind, mime, bytes, org)
    return ok({
      url: storage.urlOf(object.key),
      signed_url: storage.signedUrlOf(object.key),
      size: object.size,
      mime,
    })
  })

  // A sale contract: one PDF, JPEG, PNG or WebP image of at most 20 MiB, typed by its bytes and kept
  // private (it is read through signed addresses only).
  // A contract belongs to a sale of one organisation: it is uploaded in it or not at all.
  app.post('/uploads/contract', async (req) => {
    const ctx = requireOrg(req)
    const { bytes, name, mime } = await receiveFile(req)
    if (!CONTRACT_TYPES.has(mime))
      throw fail(400, 'unsupported_type', '合同只能是 1 个 PDF 或 1 张图片（JPG / PNG / WebP）', {
        accepts: 'contract',
      })
    const object = storage.put(ctx.user.id, 'contract', mime, bytes, ctx.org.id)
    return ok({
      url: storage.urlOf(object.key),
      signed_url: storage.signedUrlOf(object.key),
      size: object.size,
      mime,
      file_name: (name ?? '').slice(0, 200),
      file_type: mime === PDF_TYPE ? 'pdf' : 'image',
    })
  })

  app.get<{ Params: { key: string }; Querystring: { expires?: string; sig?: string } }>(
    '/uploads/files/:key',
    { config: { auth: 'public' } },
    async (req, reply) => {
      const found = storage.locate(req.params.key)
      if (!found) throw fail(404, 'not_found', '文件不存在', { thing: 'file' })
      const { expires, sig } = req.query
      const signed = expires !== undefined || sig !== undefined
      if (signed || PRIVATE_KINDS.has(found.object.kind)) {
        const verdict = storage.checkSignature(found.object.key, expires, sig)
        if (verdict === 'expired') throw fail(403, 'signature_expired', '链接已过期')
        if (verdict !== 'ok') throw fail(403, 'signature_invalid', '链接无效')
      }
      // files stored before types were read from the bytes carry a declared type: only a known one is named
      const mime = found.object.mime
      const inline = isInlineType(mime)
      reply
        .header('Content-Type', inline || mime === 'application/pdf' ? mime : 'application/octet-stream')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', signed ? 'private, max-age=300' : 'private, max-age=31536000, immutable')
      if (!inline) reply.header('Content-Disposition', 'attachment')
      // pictures anyone with the address may see are readable from other pages too: the console draws
      // them on canvases (posters) and must be allowed to read them back
      if (inline && !PRIVATE_KINDS.has(found.object.kind)) reply.header('Access-Control-Allow-Origin', '*')
      return reply.send(createReadStream(found.path))
    },
  )
}

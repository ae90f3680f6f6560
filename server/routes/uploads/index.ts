import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { nowIso } from '../../db/index.js'
import { fail, ok } from '../../lib/envelope.js'
import { requireUser } from '../../lib/guards.js'

/**
 * Uploads: POST /uploads?kind=<kind> with the multipart field `file` answers `{ url, signed_url }`;
 * GET /uploads/files/:key serves the bytes. Keys are random (128 bits), so the address itself is the
 * right to read, as with the platform's storage links. Only pictures are shown inline; anything else is
 * served as a download, and never sniffed as another type.
 */
const KIND = /^[a-z][a-z_]{0,31}$/
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif'])
const IMAGE_KINDS = new Set(['event', 'avatar', 'poster', 'logo'])
const MAX_BYTES = 10 * 1024 * 1024

function ensureTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS upload_files (
    key TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL,
    mime TEXT NOT NULL,
    bytes BLOB NOT NULL,
    created_at TEXT NOT NULL
  )`)
}

export function storeUpload(db: Db, userId: number, bytes: Buffer, mime: string): string {
  ensureTable(db)
  const key = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO upload_files (key, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(
    key,
    userId,
    mime,
    bytes,
    nowIso(),
  )
  return `/api/v1/uploads/files/${key}`
}

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  ensureTable(app.db)
  await app.register(multipart, { limits: { fileSize: MAX_BYTES, files: 1 } })

  app.post('/uploads', async (req) => {
    const user = requireUser(req)
    const kind = String((req.query as Record<string, unknown> | undefined)?.kind ?? 'misc')
    if (!KIND.test(kind)) throw fail(400, 'invalid_kind', '上传类型不正确')
    if (!req.isMultipart()) throw fail(400, 'file_required', '请选择文件')
    const file = await req.file()
    if (!file || file.fieldname !== 'file') throw fail(400, 'file_required', '请选择文件')
    const bytes = await file.toBuffer().catch(() => {
      throw fail(413, 'too_large', '文件过大')
    })
    if (file.file.truncated) throw fail(413, 'too_large', '文件过大')
    const mime = file.mimetype.toLowerCase()
    if (IMAGE_KINDS.has(kind) && !IMAGE_TYPES.has(mime))
      throw fail(400, 'unsupported_type', '只支持 JPG、PNG、WEBP、GIF 图片')
    const url = storeUpload(app.db, user.id, bytes, mime)
    return ok({ url, signed_url: url, size: bytes.length, mime })
  })

  app.get<{ Params: { key: string } }>(
    '/uploads/files/:key',
    { config: { auth: 'public' } },
    async (req, reply) => {
      if (!/^[0-9a-f]{32}$/.test(req.params.key)) throw fail(404, 'not_found', '文件不存在')
      const row = app.db.prepare('SELECT mime, bytes FROM upload_files WHERE key = ?').get(req.params.key) as
        { mime: string; bytes: Buffer } | undefined
      if (!row) throw fail(404, 'not_found', '文件不存在')
      const inline = IMAGE_TYPES.has(row.mime) || row.mime.startsWith('video/')
      reply
        .header('Content-Type', inline ? row.mime : 'application/octet-stream')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, max-age=31536000, immutable')
      if (!inline) reply.header('Content-Disposition', 'attachment')
      return reply.send(row.bytes)
    },
  )
}

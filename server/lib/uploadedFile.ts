import type { FastifyRequest } from 'fastify'
import { ApiFail, invalid } from './envelope.js'

export interface UploadedFile {
  bytes: Buffer
  filename: string
  mimetype: string
}

/**
 * The one reader of multipart bodies: the `file` part of the request, or null when the body holds none (not
 * multipart, no parts, another field). A body that does not read as multipart (no boundary, cut short,
 * broken part headers) is refused with 400 `invalid` and `fields.file: 'malformed'`; a file over the route's
 * limit with `tooLarge()`.
 */
export async function uploadedFile(
  req: FastifyRequest,
  tooLarge: () => ApiFail,
): Promise<UploadedFile | null> {
  if (!req.isMultipart()) return null
  const refuse = (err: unknown): never => {
    if (err instanceof ApiFail) throw err
    const status = (err as { statusCode?: unknown } | null)?.statusCode
    if (status === 413) throw tooLarge()
    throw invalid({ file: 'malformed' }, '上传的内容无法读取')
  }
  const part = await req.file().catch(refuse)
  if (!part || part.fieldname !== 'file') return null
  const bytes = await part.toBuffer().catch(refuse)
  if (part.file.truncated) throw tooLarge()
  return { bytes, filename: part.filename, mimetype: part.mimetype }
}

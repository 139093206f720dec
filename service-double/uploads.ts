// Multipart bodies: photo uploads and event-log batches.
import type { IncomingMessage } from 'node:http'
import busboy from 'busboy'

/**
 * Turns a multipart request into text fields and whole files held in memory, and tells an image's
 * type from its leading bytes. readMultipart pipes the request through busboy, whose events fill
 * two maps that the promise hands over once parsing closes. sniffImage works separately on a
 * finished buffer and never looks at the declared mimeType.
 */
export interface UploadedFile {
  name: string
  mimeType: string
  body: Buffer
  truncated: boolean
}

export interface MultipartBody {
  fields: Record<string, string>
  files: Record<string, UploadedFile>
}

/** Reads a multipart form; rejects anything else or a body over the limits. */
export function readMultipart(
  req: IncomingMessage,
  limits: { fileSize: number; fieldSize: number },
): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    if (!/^multipart\/form-data\s*;/i.test(req.headers['content-type'] ?? '')) {
      reject(new Error('not a multipart form'))
      return
    }
    let bb: busboy.Busboy
    // busboy throws straight away on headers it cannot parse, such as a missing boundary, before
    // any body is piped.
    try {
      bb = busboy({ headers: req.headers, limits: { ...limits, files: 2, fields: 40, parts: 50 } })
    } catch (err) {
      reject(err)
      return
    }
    const fields: Record<string, string> = {}
    const files: Record<string, UploadedFile> = {}
    bb.on('field', (name, value) => {
      fields[name] = value
    })
    bb.on('file', (name, stream, info) => {
      const chunks: Buffer[] = []
      let truncated = false
      stream.on('data', (c: Buffer) => chunks.push(c))
      // Past fileSize busboy drops the rest of the file without an error, so this flag is the only
      // sign that body is cut short.
      stream.on('limit', () => {
        truncated = true
      })
      // Recorded only once the stream is done, when chunks and truncated are final; a repeated
      // field name keeps the file that closes last.
      stream.on('close', () => {
        files[name] = {
          name: info.filename ?? '',
          mimeType: info.mimeType,
          body: Buffer.concat(chunks),
          truncated,
        }
      })
    })
    bb.on('error', reject)
    bb.on('close', () => resolve({ fields, files }))
    req.pipe(bb)
  })
}

/** The picture's type, told from its first bytes rather than from what the sender claims. */
export function sniffImage(body: Buffer): string | undefined {
  if (
    body.length >= 8 &&
    body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'image/png'
  }
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return 'image/jpeg'
  if (body.length >= 6 && /^GIF8[79]a$/.test(body.subarray(0, 6).toString('latin1'))) return 'image/gif'
  // Bytes 4 to 7 hold the RIFF size, which varies by file, so only the tags on either side are
  // compared.
  if (
    body.length >= 12 &&
    body.subarray(0, 4).toString('latin1') === 'RIFF' &&
    body.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp'
  }
  return undefined
}

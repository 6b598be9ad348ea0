import { Readable } from 'node:stream'
import type { ReadableStream as WebReadableStream } from 'node:stream/web'
import busboy from 'busboy'

interface UploadFile {
  bytes: Uint8Array
  name: string
  type: string
}

export interface FormRefusal {
  status: 400 | 401 | 413 | 503
  msg: string
}

export type FormOutcome = { ok: true; fields: Record<string, string>; file: UploadFile | null } | ({ ok: false } & FormRefusal)

export interface UploadFormOptions {
  /** Largest file part read, bytes. */
  fileLimit: number
  /** Judges the members read so far as the file part begins; a refusal ends the read there, the file unread. */
  beforeFile(fields: Readonly<Record<string, string>>): Promise<FormRefusal | null>
}

const MALFORMED: FormOutcome = { ok: false, status: 400, msg: '上传格式错误' }
const TOO_LARGE: FormOutcome = { ok: false, status: 413, msg: '文件过大' }

/**
 * Reads a multipart upload as it arrives: the text members, then the part
 * named `file`, which is read only once `beforeFile` has let it through.
 */
export function readUploadForm(request: Request, options: UploadFormOptions): Promise<FormOutcome> {
  let parser: busboy.Busboy
  try {
    parser = busboy({
      headers: Object.fromEntries(request.headers),
      limits: { files: 1, fields: 16, parts: 20, fieldSize: 4096, fileSize: options.fileLimit },
    })
  } catch {
    return Promise.resolve(MALFORMED)
  }
  if (!request.body) return Promise.resolve(MALFORMED)
  const source = Readable.fromWeb(request.body as WebReadableStream<Uint8Array>)

  return new Promise<FormOutcome>((resolve) => {
    const fields: Record<string, string> = {}
    let file: UploadFile | null = null
    let fileRead: Promise<void> = Promise.resolve()
    let settled = false
    const settle = (outcome: FormOutcome) => {
      if (settled) return
      settled = true
      resolve(outcome)
      // the rest of a refused body is never read
      if (!outcome.ok) source.destroy()
    }

    parser.on('field', (name, value, info) => {
      if (info.valueTruncated) settle(MALFORMED)
      else fields[name] = value
    })
    parser.on('file', (name, stream, info) => {
      if (name !== 'file' || file || settled) {
        stream.resume()
        return
      }
      stream.pause()
      fileRead = (async () => {
        const refusal = await options.beforeFile({ ...fields })
        if (refusal) return settle({ ok: false, ...refusal })
        const chunks: Buffer[] = []
        stream.on('data', (chunk: Buffer) => void chunks.push(chunk))
        const ended = new Promise<void>((done) => {
          stream.once('end', done)
          stream.once('close', done)
        })
        stream.resume()
        await ended
        // set by the parser once the part passed `fileSize`, whenever that was
        if (stream.truncated) return settle(TOO_LARGE)
        const bytes = Buffer.concat(chunks)
        file = { bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length), name: info.filename ?? '', type: info.mimeType }
      })()
    })
    parser.on('close', () => void fileRead.then(() => settle({ ok: true, fields, file })))
    parser.on('error', () => settle(MALFORMED))
    parser.on('partsLimit', () => settle(MALFORMED))
    parser.on('fieldsLimit', () => settle(MALFORMED))
    source.on('error', () => settle(MALFORMED))
    source.pipe(parser)
  })
}

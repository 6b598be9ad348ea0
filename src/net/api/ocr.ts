import { asText, isRecord } from '../narrow'

/** What a VIN-recognition upload yields: the VIN read (possibly empty) and the stored picture's address. */
export interface OcrResult {
  vin: string
  url: string
}

/**
 * The upload reply `{ msg, url }`, where `msg` is itself JSON text holding
 * `vin`. Null when the reply is not usable: no object, or a `msg` that is
 * not the JSON text of an object.
 */
export function narrowOcrResult(result: unknown): OcrResult | null {
  if (!isRecord(result) || typeof result.msg !== 'string') return null
  let inner: unknown
  try {
    inner = JSON.parse(result.msg)
  } catch {
    return null
  }
  if (!isRecord(inner)) return null
  return { vin: asText(inner.vin), url: asText(result.url) }
}

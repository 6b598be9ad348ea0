import { asRecords, asText, isRecord } from '../narrow'

/** The price in fen from a price-lookup payload, or null when it holds none. */
export function narrowPrice(payload: unknown, field: string): number | null {
  if (!isRecord(payload)) return null
  const value = payload[field]
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? Math.round(n) : null
}

export interface BrandEntry {
  id: string
  name: string
  emoney: string
}

/** Brand entries for the searchable picker, from the brand-list payload. */
export function narrowBrands(payload: unknown): BrandEntry[] | null {
  const records = asRecords(payload)
  if (!records) return null
  return records.map((r) => ({ id: asText(r.id), name: asText(r.title), emoney: asText(r.emoney) }))
}

export interface OrderCreated {
  order_id: string
  emoney1: string
}

export function narrowCreated(payload: unknown): OrderCreated | null {
  if (!isRecord(payload)) return null
  const orderId = asText(payload.order_id)
  if (orderId === '') return null
  return { order_id: orderId, emoney1: asText(payload.emoney1) }
}

/** The payment parameters inside `payinfo`, handed unchanged to WeChat payment. */
export interface PayInfo {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  /** Outside WeChat with a real payment provider: the platform's cashier page. */
  h5_url?: string
}

/** The payment parameters: `payinfo` is JSON written as text inside the record. */
export function narrowPayInfo(payload: unknown): PayInfo | null {
  if (!isRecord(payload) || typeof payload.payinfo !== 'string') return null
  let inner: unknown
  try {
    inner = JSON.parse(payload.payinfo)
  } catch {
    return null
  }
  if (!isRecord(inner)) return null
  return {
    timeStamp: asText(inner.timeStamp),
    nonceStr: asText(inner.nonceStr),
    package: asText(inner.package),
    signType: asText(inner.signType),
    paySign: asText(inner.paySign),
    ...(typeof inner.h5_url === 'string' && /^https?:\/\//.test(inner.h5_url) ? { h5_url: inner.h5_url } : {}),
  }
}

/** One order as the lists show it; every member as text. */
export interface OrderRecord {
  scode: string
  vin: string
  /** Price in fen, as received. */
  money1: string
  paytime1: string
  stype: string
}

export function narrowOrderRecords(payload: unknown): OrderRecord[] | null {
  const records = asRecords(payload)
  if (!records) return null
  return records.map((r) => ({
    scode: asText(r.scode),
    vin: asText(r.vin),
    money1: asText(r.money1),
    paytime1: asText(r.paytime1),
    stype: asText(r.stype),
  }))
}

export function narrowReport(payload: unknown): Record<string, unknown> | null {
  return isRecord(payload) ? payload : null
}

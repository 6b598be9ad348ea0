import { signDigest, type SignDigest } from './digest'

export interface SigningSettings {
  appid: string
  secret: string
  digest: SignDigest
}

/** The session pair as it travels in `userdata`; a missing key is the empty text. */
export interface SessionPair {
  openid: string
  tempkey: string
}

export const EMPTY_PAIR: SessionPair = Object.freeze({ openid: '', tempkey: '' })

/** The object form of `data`: a flat object whose values are written as texts. */
export type DataObject = Record<string, string | number>

export interface EnvelopeInput {
  timestamp: number
  /** The `data` member's text; `undefined` leaves the member out. */
  data?: string
  userdata?: SessionPair
}

/** The text a sign is the digest of. */
export function signInput(prefix: string, timestamp: string, secret: string): string {
  return prefix + timestamp + secret
}

export function signFor(settings: SigningSettings, prefix: string, timestamp: string): string {
  return signDigest(settings.digest, signInput(prefix, timestamp, settings.secret))
}

/** Compact JSON of a flat object with every value as a JSON string, in the given order. */
export function objectData(value: DataObject): string {
  const texts: Record<string, string> = {}
  for (const [name, member] of Object.entries(value)) texts[name] = String(member)
  return JSON.stringify(texts)
}

/**
 * The envelope's wire text: `"name": value` members joined by "," without blank,
 * `userdata` written compact.
 */
export function buildEnvelope(settings: SigningSettings, input: EnvelopeInput): string {
  const timestamp = String(input.timestamp)
  const members: [string, string][] = [
    ['timestamp', JSON.stringify(timestamp)],
    ['appid', JSON.stringify(settings.appid)],
    ['sign', JSON.stringify(signFor(settings, settings.appid, timestamp))],
  ]
  if (input.data !== undefined) members.push(['data', JSON.stringify(input.data)])
  if (input.userdata) {
    const { openid, tempkey } = input.userdata
    members.push(['userdata', JSON.stringify({ openid, tempkey, os: 'wx', ip: '' })])
  }
  return '{' + members.map(([name, value]) => `${JSON.stringify(name)}: ${value}`).join(',') + '}'
}

export interface UploadFieldsInput {
  timestamp: number
  openid: string
  tempkey: string
  etype?: string
}

/** The text fields of the signed upload form, in wire order. */
export function uploadFields(settings: SigningSettings, input: UploadFieldsInput): [string, string][] {
  const timestamp = String(input.timestamp)
  const fields: [string, string][] = [
    ['timestamp', timestamp],
    ['appid', settings.appid],
    ['sign', signFor(settings, input.openid, timestamp)],
  ]
  if (input.etype !== undefined) fields.push(['etype', input.etype])
  fields.push(['openid', input.openid], ['tempkey', input.tempkey], ['os', 'wx'])
  return fields
}

import { asRecords, isRecord, textFields } from '../narrow'

/** A move-car code of the owner's list. */
export interface QrcodeRecord {
  qrimgurl: string
}

/** What a scanned code shows. */
export interface QrcodeInfo {
  carnumber: string
  tel: string
}

/** `data` of `/api/qrcode/qrcode_update`, members in the order sent. */
export type QrcodeAddData = {
  act: 'add'
  wxopenid: string
  nickname: string
  carnumber: string
  tel: string
  smscode: string
}

export function narrowQrcodeList(value: unknown): QrcodeRecord[] | null {
  const records = asRecords(value)
  return records ? records.map((record) => textFields(record, ['qrimgurl'])) : null
}

export function narrowQrcodeInfo(value: unknown): QrcodeInfo | null {
  return isRecord(value) ? textFields(value, ['carnumber', 'tel']) : null
}

/** The serial number of an SMS code just sent. */
export function narrowSmsSerial(value: unknown): string | null {
  return isRecord(value) ? textFields(value, ['serial']).serial : null
}

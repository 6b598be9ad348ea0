import type { Db } from '../index'

export interface QrcodeRow {
  id: number
  scode: string
  owner_id: string
  nickname: string
  carnumber: string
  tel: string
  image_path: string
  created_at: number
}

export interface NewQrcode {
  scode: string
  ownerId: string
  nickname: string
  carnumber: string
  tel: string
  imagePath: string
}

const COLUMNS = 'id, scode, owner_id, nickname, carnumber, tel, image_path, created_at'

export function insertQrcode(db: Db, code: NewQrcode, now = Date.now()): number {
  const result = db
    .prepare(
      'INSERT INTO qrcodes (scode, owner_id, nickname, carnumber, tel, image_path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(code.scode, code.ownerId, code.nickname, code.carnumber, code.tel, code.imagePath, now)
  return Number(result.lastInsertRowid)
}

/** The owner's codes, newest first. */
export function qrcodesOfOwner(db: Db, ownerId: string): QrcodeRow[] {
  return db.prepare(`SELECT ${COLUMNS} FROM qrcodes WHERE owner_id = ? ORDER BY id DESC`).all(ownerId) as QrcodeRow[]
}

export function findQrcode(db: Db, scode: string): QrcodeRow | null {
  const row = db.prepare(`SELECT ${COLUMNS} FROM qrcodes WHERE scode = ?`).get(scode) as QrcodeRow | undefined
  return row ?? null
}

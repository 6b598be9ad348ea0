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

const COLUMNS = ['id', 'scode', 'owner_id', 'nickname', 'carnumber', 'tel', 'image_path', 'created_at'] as const

export async function insertQrcode(db: Db, code: NewQrcode, now = Date.now()): Promise<number> {
  const { id } = await db
    .insertInto('qrcodes')
    .values({ scode: code.scode, owner_id: code.ownerId, nickname: code.nickname, carnumber: code.carnumber, tel: code.tel, image_path: code.imagePath, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The owner's codes, newest first. */
export function qrcodesOfOwner(db: Db, ownerId: string): Promise<QrcodeRow[]> {
  return db.selectFrom('qrcodes').select(COLUMNS).where('owner_id', '=', ownerId).orderBy('id', 'desc').execute()
}

export async function findQrcode(db: Db, scode: string): Promise<QrcodeRow | null> {
  const row = await db.selectFrom('qrcodes').select(COLUMNS).where('scode', '=', scode).executeTakeFirst()
  return row ?? null
}

import type { Db } from '../index'

export interface SigninRecord {
  method: string
  address: string
  created_at: number
}

export async function recordSignin(db: Db, userId: number, method: string, maskedAddress: string, now: number): Promise<void> {
  await db.insertInto('user_signins').values({ user_id: userId, method, address: maskedAddress, created_at: now }).execute()
}

/** The user's latest sign-ins, newest first. */
export function signinsOf(db: Db, userId: number, limit: number): Promise<SigninRecord[]> {
  return db.selectFrom('user_signins').select(['method', 'address', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(limit).execute()
}

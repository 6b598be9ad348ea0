import type { Db } from '../index'

export interface Notice {
  userId: number
  scode: string
  title: string
  /** What the user reads in 消息. */
  body: string
}

/** A notice in the user's 消息; it takes the place of an unread one about the same car. */
export async function sendNotice(db: Db, notice: Notice, now = Date.now()): Promise<void> {
  await db
    .insertInto('price_notices')
    .values({ user_id: notice.userId, scode: notice.scode, title: notice.title, body: notice.body, money_before: '', money_after: '', created_at: now })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'scode'])
        .where('read_at', 'is', null)
        .where('search_id', 'is', null)
        .doUpdateSet((eb) => ({ title: eb.ref('excluded.title'), body: eb.ref('excluded.body'), money_before: '', money_after: '', created_at: eb.ref('excluded.created_at') })),
    )
    .execute()
}

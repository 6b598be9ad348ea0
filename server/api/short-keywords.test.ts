import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/kit/server'
import { insertListing, updateListing } from '../db/queries/listing-writes'
import { testListing } from '../../test/kit/listings'
import { payloadOf } from '../../src/net/payload'
import { asRecords } from '../../src/net/narrow'

const base = testListing({ id_c1: 1, money2: '10', mileage: '3', ownership: '0' })
// oldest first; the edited one is stored under its first title and renamed below
const TITLES = ['宝马X5 2020款', '奥迪a4l 时尚型', '宝马5系 一手车', '奥迪A4L 豪华型', 'x5 车况好', '大众 A 级 宝宝', '宝骏510 edited', '奔驰C级 50%', 'Äpfel 奔驰S级', 'ＢＭＷ Ｘ３ 进口']
const EDITED_FROM = '别克A4 待改'

let server: TestServer

async function titles(keyword: string): Promise<string[]> {
  const outcome = await server.client.post('/api/car/cardata_list', { QueryKeyS1: keyword })
  if (!outcome.ok) throw new Error(outcome.error)
  return (asRecords(payloadOf(outcome.reply, (v) => v)) ?? []).map((r) => String(r.title))
}

beforeAll(async () => {
  server = await startTestServer()
  const db = server.deps.db
  let editedScode = ''
  for (const [i, title] of TITLES.entries()) {
    const edited = title.endsWith('edited')
    const created = await insertListing(db, { ...base, title: edited ? EDITED_FROM : title }, Date.UTC(2026, 10, 1) + i)
    if (edited) editedScode = created.scode
  }
  const renamed = TITLES.find((t) => t.endsWith('edited')) ?? ''
  await updateListing(db, editedScode, { ...base, title: renamed })
})
afterAll(async () => server.close())

describe('keywords of one or two characters, and longer ones', () => {
  // what a plain substring match gives, letters compared case- and width-blind, newest first
  const fold = (text: string) => text.normalize('NFKC').toLowerCase()
  const substring = (keyword: string) => [...TITLES].reverse().filter((t) => fold(t).includes(fold(keyword)))

  it.each([
    ['one Chinese character', '宝'],
    ['one character in no title', '鹏'],
    ['a letter, either case', 'x'],
    ['a capital letter', 'A'],
    ['a digit', '5'],
    ['a space', ' '],
    ['two letters and digits', 'X5'],
    ['the same, lower case', 'a4'],
    ['a digit and a Chinese character', '5系'],
    ['a Chinese character and a letter', '马X'],
    ['a character and a space', 'l '],
    ['a percent sign, literally', '0%'],
    ['a pair the edit took away', '别克'],
    ['a pair the edit brought', 'ed'],
    ['a letter beyond Latin, lower case', 'ä'],
    ['the same, capital', 'Ä'],
    ['a full-width letter', 'ａ'],
    ['a full-width letter and a Chinese character', 'ｓ级'],
    ['a letter of a full-width title', 'x'],
    ['a pair of a full-width title', 'ｍw'],
  ])('%s (%s): the same hits in the same order as a substring match', async (_name, keyword) => {
    expect(await titles(keyword)).toEqual(substring(keyword))
  })

  it.each([
    ['letters beyond Latin, lower case', 'äpf'],
    ['the same, capitals', 'ÄPFEL'],
    ['full-width letters after Chinese', '驰ｓ级'],
    ['full-width digits', '５１０'],
  ])('longer: %s (%s) as a substring match', async (_name, keyword) => {
    expect(await titles(keyword)).toEqual(substring(keyword))
  })
})

/*
 * Checks the information pages: the framed web versions, the contact lines and the in-app texts.
 * The screens are built directly from a fake context, as they fetch nothing and return finished
 * values.
 */
import { describe, expect, it } from 'vitest'
import { createFake } from '../../../../test/kit/context'
import { createContactScreen } from './contact'
import { webScreen } from './screens'
import { INFO_TEXTS } from '../../../../shared/info/index'

describe('information pages', () => {
  // Each row holds a screen factory, not a screen; the context is supplied inside the test. %#
  // puts the row's index in the name, as a function would read badly there.
  it.each([
    [webScreen('agreement'), '/yonghuxieyi.html', 'Velmora用户协议'],
    [webScreen('contract'), '/fuwuhetong.html', 'Velmora服务合同'],
    [webScreen('privacy'), '/yinsi.html', 'Velmora用户隐私保护协议'],
  ])('frames the maker site page %#', (create, file, title) => {
    const fake = createFake()
    expect(create(fake.ctx)).toMatchObject({ src: 'https://api.example.test/site' + file, title })
  })

  it('takes the contact lines from the build settings', () => {
    const fake = createFake({
      settings: { VITE_CONTACT_PHONE: '0771-1234567', VITE_CONTACT_EMAIL: 'help@example.test', VITE_CONTACT_ADDRESS: '南宁市' },
    })
    expect(createContactScreen(fake.ctx).lines.map((l) => [l.label, l.value])).toEqual([
      ['电话:', '0771-1234567'],
      ['邮箱:', 'help@example.test'],
      ['地址:', '南宁市'],
    ])
  })

  it.each([
    ['about', 4],
    ['agreement', 5],
    ['contract', 8],
    ['privacy', 7],
  ] as const)('the %s text has its numbered sections and names the app', (kind, sections) => {
    const text = INFO_TEXTS[kind]
    expect(text.sections).toHaveLength(sections)
    // Searching the serialised text finds the name wherever it stands, in a heading or in a
    // paragraph.
    expect(JSON.stringify(text)).toContain('Velmora')
  })
})

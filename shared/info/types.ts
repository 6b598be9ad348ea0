/** A numbered part of an information text: its title line and its paragraphs (clauses). */
interface InfoSection {
  title: string
  paragraphs: string[]
}

/** One outside component or partner that handles the user's data. */
export interface DataPartner {
  name: string
  purpose: string
  scenario: string
  sharing: string
  personalData: string
  dataType: string
  party: string
  policyUrl: string
}

export interface InfoText {
  /** Shown under the picture; the about page has none. */
  heading: string
  /** Paragraphs before the numbered sections. */
  lead: string[]
  /** The lead is printed in bold (the privacy policy's preface). */
  leadBold?: boolean
  sections: InfoSection[]
  /** A second heading over a list of data partners (the privacy policy). */
  partners?: { heading: string; intro: string; entries: DataPartner[] }
}

/** The partner entry as the lines a reader sees. */
export function partnerLines(partner: DataPartner): string[] {
  return [
    `使用目的：${partner.purpose}`,
    `使用场景：${partner.scenario}`,
    `共享方式：${partner.sharing}`,
    `涉及个人信息：${partner.personalData}`,
    `数据类型：${partner.dataType}`,
    `第三方主体：${partner.party}`,
    `隐私政策链接：${partner.policyUrl}`,
  ]
}

/*
 * Fills an empty news table with built-in articles. The text is held as plain data; `seedNews`
 * walks it in order, turns an article's sections into one HTML string and inserts the row inside a
 * shared transaction. The position in the array decides more than the order: head picture, body
 * picture and publishing time are computed from it, so moving an article changes these too.
 */
import { transact } from '../db/tx'
import type { Deps } from '../deps'
import { countNews, insertNews } from '../db/queries/news'
import { randomId } from '../db/queries/sessions'
import { demoNewsPicture } from './picture-manifest'
import { chinaDate } from '../china-time'

/**
 * One block of an article body. Any part may be missing, and those present come out in a fixed
 * order: heading, paragraphs, list, table.
 */
interface Section {
  heading?: string
  /**
   * `**text**` inside a paragraph becomes bold; headings, list items and table cells keep such
   * asterisks as they are.
   */
  paragraphs?: string[]
  list?: string[]
  /**
   * Numbers the list when true; without a `list` it has no effect.
   */
  ordered?: boolean
  /**
   * Rows of cells, the first row being the column heads.
   */
  table?: string[][]
}

/**
 * The text fields go into the database row unchanged, while `sections` is stored only as the HTML
 * made from it.
 */
interface DemoArticle {
  title: string
  typetitle: string
  author: string
  realname: string
  introduction: string
  sections: Section[]
}

/**
 * `&` has to be replaced first: done last, it would hit the `&` of a fresh `&lt;` and give
 * `&amp;lt;`, which a browser shows as the text `&lt;`.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function sectionHtml(section: Section): string {
  let html = section.heading ? `<h2>${escape(section.heading)}</h2>` : ''
  // Escaping runs before the bold marks become strong tags, otherwise those new tags would be
  // escaped as well. The lazy `.+?` stops at the nearest closing `**`, so `**a** b **c**` gives
  // two bold pieces and leaves b plain.
  for (const p of section.paragraphs ?? []) html += `<p>${escape(p).replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')}</p>`
  if (section.list) {
    const tag = section.ordered ? 'ol' : 'ul'
    html += `<${tag}>${section.list.map((item) => `<li>${escape(item)}</li>`).join('')}</${tag}>`
  }
  if (section.table) {
    // A table of five rows gives one head row and four body rows. For an empty table `head` is
    // undefined, and the fallback below yields a head row without cells.
    const [head, ...rows] = section.table
    html += '<table><thead><tr>' + (head ?? []).map((cell) => `<th>${escape(cell)}</th>`).join('') + '</tr></thead><tbody>'
    html += rows.map((row) => '<tr>' + row.map((cell) => `<td>${escape(cell)}</td>`).join('') + '</tr>').join('')
    html += '</tbody></table>'
  }
  return html
}

/** The body: the first section, a picture, then the rest. */
function articleHtml(article: Pick<DemoArticle, 'sections' | 'title'>, picture: string): string {
  // `first` is undefined when an article has no sections, and the body is then the picture alone.
  // With one section the picture closes the body.
  const [first, ...rest] = article.sections
  return (
    (first ? sectionHtml(first) : '') +
    `<p><img src="${picture}" alt="${escape(article.title)}" width="640" height="360"></p>` +
    rest.map(sectionHtml).join('')
  )
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A China-time date-time text `days` days before `now`, at the given hour and minute. */
function chinaDateTimeBefore(now: number, days: number, hour: number, minute: number): string {
  // Only the date is computed. Hour and minute are put in as text with no carry, so callers must
  // keep them within 0–23 and 0–59.
  return `${chinaDate(now - days * 86_400_000)} ${pad(hour)}:${pad(minute)}:00`
}

/**
 * The twelve entries match `DEMO_NEWS_PICTURE_COUNT`. A thirteenth would refer to `13.jpg`, which
 * the picture manifest does not list unless that count grows too. An entry added at the top pushes
 * the others to older dates.
 */
export const DEMO_ARTICLES: readonly DemoArticle[] = [
  {
    title: '二手车限迁政策全面取消，跨省交易更便捷',
    typetitle: '政策法规',
    author: '车市观察',
    realname: '李明轩',
    introduction: '符合国五及以上排放标准的小型非营运二手车，已可在全国范围内自由迁入。',
    sections: [
      {
        paragraphs: [
          '近日，多部门联合发布通知，明确除国家要求的重点区域外，全面取消对符合国五排放标准的小型非营运二手车的迁入限制。业内人士认为，这将显著提升二手车的跨区域流通效率。',
          '以往，不少城市对外地迁入车辆设置了较高的排放门槛，导致部分车源只能在本地低价处理。政策落地后，**车源的流通半径明显扩大**，车价也将更加透明。',
        ],
      },
      {
        heading: '对消费者意味着什么',
        paragraphs: ['对于买车人来说，可选择的车源范围更大；对于卖车人来说，车辆的残值有望得到更合理的体现。'],
        list: ['跨省购车不再担心无法上牌', '异地车源价格更具竞争力', '办理转移登记的材料进一步精简'],
      },
      {
        heading: '办理提示',
        paragraphs: ['跨省交易时，建议提前查询车辆的维保与出险记录，并在车管所完成查验后再支付尾款。'],
      },
    ],
  },
  {
    title: '新能源二手车鉴定评估新规发布，电池健康度成为核心指标',
    typetitle: '行业动态',
    author: '新能源频道',
    realname: '张悦',
    introduction: '新规首次对动力电池的健康状态提出统一的检测与标注要求。',
    sections: [
      {
        paragraphs: [
          '随着新能源汽车保有量快速增长，新能源二手车的交易量也在逐年攀升。然而，动力电池状态不透明一直是买家最担心的问题。',
          '新发布的鉴定评估规范要求，评估报告中必须注明**电池健康度（SOH）**、累计充电次数及快充占比等关键数据。',
        ],
      },
      {
        heading: '评估报告需包含的内容',
        list: ['动力电池健康度及检测方法', '电机与电控系统的故障记录', '充电接口与高压线束的外观检查', '整车续航里程的实测值'],
      },
      {
        heading: '专家建议',
        paragraphs: ['购买新能源二手车时，建议优先选择电池仍在质保期内的车辆，并要求卖方提供官方售后的检测报告。'],
      },
    ],
  },
  {
    title: '年末车市观察：二手车交易量同比增长，中高端车型走俏',
    typetitle: '市场行情',
    author: '车市观察',
    realname: '王振华',
    introduction: '临近年底，二手车市场迎来传统旺季，中高端车型成交占比明显提升。',
    sections: [
      {
        paragraphs: [
          '根据行业协会公布的数据，本月全国二手车交易量继续保持增长，其中车龄3至6年的车辆成交最为活跃。',
          '从价格区间看，**10万至20万元**的车型成交占比接近四成，中高端品牌的保值表现优于去年同期。',
        ],
      },
      {
        heading: '各价格区间成交占比',
        table: [
          ['价格区间', '成交占比', '同比变化'],
          ['5万元以下', '21%', '-3%'],
          ['5万至10万元', '28%', '+1%'],
          ['10万至20万元', '38%', '+4%'],
          ['20万元以上', '13%', '-2%'],
        ],
      },
      {
        heading: '后市展望',
        paragraphs: ['业内预计，春节前的购车需求将持续释放，有换车打算的车主可适当提前安排。'],
      },
    ],
  },
  {
    title: '买二手车前必做的五项检查，教你避开事故车',
    typetitle: '用车百科',
    author: 'Velmora编辑部',
    realname: '陈思远',
    introduction: '从车身漆面到底盘螺丝，五个步骤帮你快速判断车辆是否出过重大事故。',
    sections: [
      {
        paragraphs: ['事故车往往外观修复得很好，普通买家很难一眼看出。掌握以下几个检查要点，可以大大降低踩坑的风险。'],
      },
      {
        heading: '五项检查',
        ordered: true,
        list: [
          '查看车身缝隙是否均匀，左右两侧是否对称',
          '检查A柱、B柱及纵梁有无切割、焊接痕迹',
          '打开发动机舱，观察螺丝是否有拧动痕迹',
          '查看安全带生产日期是否与车辆出厂时间相符',
          '查询车辆的出险记录与维保记录',
        ],
      },
      {
        heading: '小贴士',
        paragraphs: ['如果对车况拿不准，可以请专业的第三方检测机构出具检测报告，花小钱省大钱。'],
      },
    ],
  },
  {
    title: '如何识别泡水车？雨季过后买车要当心',
    typetitle: '用车百科',
    author: 'Velmora编辑部',
    realname: '陈思远',
    introduction: '泡水车对电路和内饰的损伤往往是隐蔽而持久的，这些细节要仔细看。',
    sections: [
      {
        paragraphs: [
          '每年雨季过后，二手车市场上总会出现一批经过翻新的泡水车。这类车辆的电气系统和安全气囊可能存在严重隐患。',
        ],
      },
      {
        heading: '重点查看的部位',
        list: ['座椅滑轨和安全带根部是否有锈迹、泥沙', '地毯下方是否有水渍或霉味', '点烟器、保险丝盒内有无氧化痕迹', '大灯内部是否有水雾或水线'],
      },
      {
        heading: '购车建议',
        paragraphs: ['**维保记录中的涉水维修项目**是判断泡水车的重要依据，购车前务必查询。'],
      },
    ],
  },
  {
    title: '二手车过户流程全解析：材料、费用与注意事项',
    typetitle: '交易指南',
    author: '交易服务中心',
    realname: '刘佳',
    introduction: '一篇文章讲清楚二手车过户需要准备什么、去哪里办、要花多少钱。',
    sections: [
      {
        paragraphs: ['二手车过户即办理机动车转移登记。目前多数城市已支持在二手车交易市场内“一站式”办理。'],
      },
      {
        heading: '需要准备的材料',
        list: ['买卖双方的身份证明', '机动车登记证书', '机动车行驶证', '二手车销售统一发票', '车辆交通事故责任强制保险凭证'],
      },
      {
        heading: '办理步骤',
        ordered: true,
        list: ['车辆查验', '开具二手车销售统一发票', '提交转移登记申请', '领取新的行驶证和号牌'],
      },
    ],
  },
  {
    title: '二手车贷款利率走低，分期购车需要注意什么',
    typetitle: '金融服务',
    author: '金融频道',
    realname: '赵一凡',
    introduction: '二手车金融产品日益丰富，但“低息”背后的服务费和提前还款条款要看清楚。',
    sections: [
      {
        paragraphs: [
          '今年以来，多家金融机构下调了二手车贷款利率，分期购车的门槛进一步降低。',
          '但消费者需要留意，部分产品的**综合年化成本**可能明显高于宣传的利率。',
        ],
      },
      {
        heading: '签约前要问清楚',
        list: ['实际年化利率是多少', '是否收取服务费、GPS费或保证金', '提前还款是否收取违约金', '逾期后的处理方式'],
      },
    ],
  },
  {
    title: '二手车出口持续增长，国产品牌海外认可度提升',
    typetitle: '行业动态',
    author: '车市观察',
    realname: '王振华',
    introduction: '二手车出口业务试点城市不断扩容，国产品牌车辆在中东、中亚等地区广受欢迎。',
    sections: [
      {
        paragraphs: ['二手车出口业务开展以来，出口量逐年攀升。国产品牌的SUV和新能源车型在海外市场表现突出。'],
      },
      {
        heading: '主要出口目的地',
        list: ['中东地区', '中亚国家', '东南亚国家', '非洲部分国家'],
      },
      {
        heading: '对国内市场的影响',
        paragraphs: ['出口渠道的打通，为国内部分车龄较长的车辆提供了新的去处，也有助于稳定二手车整体价格。'],
      },
    ],
  },
  {
    title: '车辆估值靠什么？影响二手车价格的六大因素',
    typetitle: '用车百科',
    author: 'Velmora编辑部',
    realname: '陈思远',
    introduction: '同款同年份的车，价格可能相差数万元，原因都藏在这些细节里。',
    sections: [
      {
        paragraphs: ['二手车的估值并不是简单地按年份折旧，而是综合多项因素得出的结果。'],
      },
      {
        heading: '六大因素',
        ordered: true,
        list: ['品牌与车型的市场保有量', '车龄与行驶里程', '事故与维修记录', '车身颜色与配置', '过户次数', '所在地区的供需关系'],
      },
      {
        heading: '如何获得更准确的估价',
        paragraphs: ['提供完整的维保记录和真实的车况描述，能让估价结果更接近实际成交价。'],
      },
    ],
  },
  {
    title: '冬季用车保养指南：这几项检查别忘了',
    typetitle: '养车知识',
    author: '养车频道',
    realname: '孙浩然',
    introduction: '气温骤降，电瓶、轮胎和防冻液最容易出问题，出行前做好检查更安心。',
    sections: [
      {
        paragraphs: ['进入冬季，低温会对车辆的多个系统造成影响。定期检查不仅能保障行车安全，也有助于保持车辆的残值。'],
      },
      {
        heading: '重点检查项目',
        list: ['电瓶电量与接线柱是否氧化', '防冻液冰点是否符合当地气温', '轮胎气压与胎纹深度', '雨刮片与玻璃水'],
      },
    ],
  },
  {
    title: '二手车交易纠纷如何维权？这些证据要保存好',
    typetitle: '交易指南',
    author: '交易服务中心',
    realname: '刘佳',
    introduction: '遇到车况与描述不符、隐瞒事故等情况，保留好证据是维权的关键。',
    sections: [
      {
        paragraphs: ['在二手车交易中，车况与约定不符是最常见的纠纷类型。消费者应当在交易全过程中注意保存证据。'],
      },
      {
        heading: '需要保存的证据',
        list: ['书面购车合同及车况确认书', '付款凭证和发票', '与卖方的聊天记录、通话录音', '第三方检测报告'],
      },
      {
        heading: '维权途径',
        paragraphs: ['可以先与商家协商；协商不成的，可向消费者协会投诉，或依法向人民法院提起诉讼。'],
      },
    ],
  },
  {
    title: '一键挪车二维码上线：贴在车窗上，挪车不再找人',
    typetitle: '平台公告',
    author: 'Velmora编辑部',
    realname: '周宁',
    introduction: '车主可免费生成专属挪车二维码，他人扫码即可联系车主，号码中间四位隐藏显示。',
    sections: [
      {
        paragraphs: [
          '为解决停车挪车难的问题，本平台推出“一键挪车”服务。车主在首页服务栏点击“一键挪车”，填写车牌号和手机号，即可生成专属二维码。',
        ],
      },
      {
        heading: '使用方法',
        ordered: true,
        list: ['登录后打开“一键挪车”', '填写车牌号与手机号，并完成短信验证', '生成二维码后保存到相册并打印', '将二维码贴在前挡风玻璃内侧醒目位置'],
      },
      {
        heading: '隐私保护',
        paragraphs: ['扫码页面只显示车牌号和隐藏了中间四位的手机号码，拨打电话时才会使用完整号码。'],
      },
    ],
  },
]

/** The demo articles, written when the table is empty. */
export async function seedNews(deps: Deps, now = Date.now()): Promise<void> {
  // One row of any origin is enough to skip seeding, so a second run neither doubles the articles
  // nor brings back a deleted one while others remain.
  if ((await countNews(deps.db)) > 0) return
  // Inserts use `trx`, not `deps.db`, to belong to one transaction. A partly filled table would
  // pass for done at the count check, and the remaining articles would not be added later.
  await transact(deps.db, async (trx) => {
    for (const [index, article] of DEMO_ARTICLES.entries()) {
      const picture = demoNewsPicture(index + 1)
      // The body picture lies six places further round the twelve, so it differs from the head
      // picture: index 0 has 1 and 7, index 6 has 7 and 1. Times step back two days per article,
      // with hours from 9 to 16: index 0 is one day back at 09:00, index 1 three days back at
      // 10:17, index 11 twenty-three days back at 12:07. The array thus runs from newest to
      // oldest.
      await insertNews(trx, {
        scode: 'zx' + randomId(8),
        title: article.title,
        typetitle: article.typetitle,
        author: article.author,
        realname: article.realname,
        introduction: article.introduction,
        imgsrc: picture,
        content: articleHtml(article, demoNewsPicture(((index + 6) % DEMO_ARTICLES.length) + 1)),
        wktime: chinaDateTimeBefore(now, index * 2 + 1, 9 + (index % 8), (index * 17) % 60),
      })
    }
  })
}

// Short names of Chinese administrative divisions: 广西壮族自治区 → 广西, 南宁市 → 南宁.

const PEOPLES = [
  '维吾尔', '哈萨克', '柯尔克孜', '塔吉克', '锡伯', '蒙古', '达斡尔', '鄂温克', '鄂伦春', '朝鲜', '满', '回', '藏', '壮',
  '苗', '彝', '土家', '侗', '瑶', '白', '哈尼', '傣', '傈僳', '佤', '拉祜', '纳西', '景颇', '布依', '水', '羌', '黎',
  '畲', '仡佬', '土', '撒拉', '保安', '东乡', '裕固', '毛南', '仫佬', '普米', '独龙', '怒', '阿昌', '德昂', '布朗',
  '各',
]
  .flatMap((people) => [people + '族', people])
  .sort((a, b) => b.length - a.length)

const AUTONOMOUS = ['特别行政区', '自治区', '自治州', '自治县', '自治旗']
const PLAIN = ['地区', '省', '市', '盟', '区', '县', '旗']

function stripPeoples(name: string): string {
  let rest = name
  for (;;) {
    const people = PEOPLES.find((p) => rest.endsWith(p) && rest.length - p.length >= 2)
    if (!people) return rest
    rest = rest.slice(0, -people.length)
  }
}

/** The name without its administrative suffix; names that would shrink below two characters stay whole. */
export function shortPlaceName(fullName: string): string {
  if (fullName.endsWith('直辖县级行政区划')) return fullName.slice(0, -'级行政区划'.length)
  const autonomous = AUTONOMOUS.find((suffix) => fullName.endsWith(suffix))
  if (autonomous) {
    let rest = stripPeoples(fullName.slice(0, -autonomous.length))
    // 鄂温克族自治旗, 东乡族自治县: the people's name is the place's name
    if (rest.endsWith('族') && rest.length >= 3) rest = rest.slice(0, -1)
    return rest.length >= 2 ? rest : fullName
  }
  const plain = PLAIN.find((suffix) => fullName.endsWith(suffix))
  if (plain && fullName.length - plain.length >= 2) return fullName.slice(0, -plain.length)
  return fullName
}

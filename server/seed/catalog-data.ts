// The demo catalogue: brands of the Chinese market with their makers (series groups) and series.
// Ids are fixed here so that listings and links stay valid across seeds.

export type CarClass =
  | 'mini'
  | 'A0'
  | 'A'
  | 'B'
  | 'C'
  | 'D'
  | 'SUV0'
  | 'SUVA'
  | 'SUVB'
  | 'SUVC'
  | 'SUVD'
  | 'MPV'
  | 'sport'
  | 'pickup'

export type Energy = 'gas' | 'ev' | 'phev' | 'hev' | 'erev' | 'diesel'

/** How a maker names its model years and trims. */
export type NamingStyle = 'generic' | 'luxury' | 'vw' | 'audi' | 'benz' | 'bmw' | 'japan' | 'tesla' | 'li' | 'byd'

/** Series as `name:class`, `name:class:energy` or, for prices far off their class, `name:class:energy:price in 万`. */
export type SeriesSpec = `${string}:${CarClass}` | `${string}:${CarClass}:${Energy}` | `${string}:${CarClass}:${Energy}:${number}`

export interface BrandSpec {
  id: number
  title: string
  /** Price level against a mainstream brand (1). */
  tier: number
  style?: NamingStyle
  energy?: Energy
  groups: ReadonlyArray<readonly [string, ...SeriesSpec[]]>
}

export const BRANDS: readonly BrandSpec[] = [
  {
    id: 1, title: '大众', tier: 1, style: 'vw',
    groups: [
      ['一汽-大众', '速腾:A', '迈腾:B', '宝来:A', '高尔夫:A', '探岳:SUVA', '探歌:SUV0', 'ID.4 CROZZ:SUVA:ev'],
      ['上汽大众', '朗逸:A', '帕萨特:B', '途观L:SUVA', '途昂:SUVC', '凌渡:A', 'ID.4 X:SUVA:ev'],
      ['进口大众', '途锐:SUVC', '迈特威:MPV'],
    ],
  },
  {
    id: 2, title: '丰田', tier: 1, style: 'japan',
    groups: [
      ['一汽丰田', '卡罗拉:A', '亚洲龙:B', 'RAV4荣放:SUVA', '皇冠陆放:SUVB:hev', '普拉多:SUVC'],
      ['广汽丰田', '凯美瑞:B', '雷凌:A', '汉兰达:SUVB', '威兰达:SUVA', '赛那:MPV:hev', 'bZ4X:SUVA:ev'],
      ['进口丰田', '埃尔法:MPV:hev', '兰德酷路泽:SUVD'],
    ],
  },
  {
    id: 9, title: '本田', tier: 1, style: 'japan',
    groups: [
      ['广汽本田', '雅阁:B', '飞度:A0', '冠道:SUVB', '皓影:SUVA', '奥德赛:MPV:hev', '型格:A'],
      ['东风本田', '思域:A', 'CR-V:SUVA', '英仕派:B', 'XR-V:SUV0', '艾力绅:MPV:hev'],
    ],
  },
  {
    id: 19, title: '奥迪', tier: 1.9, style: 'audi',
    groups: [
      ['一汽-大众奥迪', '奥迪A4L:B', '奥迪A6L:C', '奥迪Q5L:SUVB', '奥迪Q3:SUVA', '奥迪A3:A', '奥迪Q4 e-tron:SUVA:ev'],
      ['上汽奥迪', '奥迪A7L:C', '奥迪Q6:SUVC', '奥迪Q5 e-tron:SUVB:ev'],
      ['进口奥迪', '奥迪Q7:SUVC', '奥迪A8:D', '奥迪RS 6:sport'],
    ],
  },
  {
    id: 22, title: '奔驰', tier: 2, style: 'benz',
    groups: [
      ['北京奔驰', '奔驰C级:B', '奔驰E级:C', '奔驰GLC:SUVB', '奔驰GLA:SUVA', '奔驰GLB:SUVA', '奔驰EQE:C:ev'],
      ['进口奔驰', '奔驰S级:D', '奔驰GLE:SUVC', '奔驰GLS:SUVD', '奔驰G级:SUVC'],
      ['福建奔驰', '奔驰V级:MPV', '威霆:MPV'],
    ],
  },
  {
    id: 49, title: '日产', tier: 0.95, style: 'japan',
    groups: [
      ['东风日产', '轩逸:A', '天籁:B', '奇骏:SUVA', '逍客:SUV0', '楼兰:SUVB', '骐达:A'],
      ['进口日产', '途乐:SUVD', '日产GT-R:sport'],
    ],
  },
  {
    id: 3, title: '宝马', tier: 2, style: 'bmw',
    groups: [
      ['华晨宝马', '宝马3系:B', '宝马5系:C', '宝马X1:SUVA', '宝马X3:SUVB', '宝马iX3:SUVB:ev', '宝马i3:B:ev'],
      ['进口宝马', '宝马X5:SUVC', '宝马7系:D', '宝马X7:SUVD', '宝马M4:sport'],
    ],
  },
  {
    id: 4, title: '别克', tier: 1,
    groups: [['上汽通用别克', '英朗:A', '君威:B', '君越:B', '昂科威Plus:SUVB', '昂科拉:SUV0', '别克GL8:MPV', '别克E5:SUVB:ev']],
  },
  {
    id: 5, title: '雪佛兰', tier: 0.9,
    groups: [
      ['上汽通用雪佛兰', '科鲁泽:A', '迈锐宝XL:B', '探界者:SUVA', '开拓者:SUVB', '创酷:SUV0'],
      ['进口雪佛兰', '科尔维特:sport'],
    ],
  },
  {
    id: 6, title: '凯迪拉克', tier: 1.6,
    groups: [['上汽通用凯迪拉克', '凯迪拉克CT4:A', '凯迪拉克CT5:B', '凯迪拉克CT6:C', '凯迪拉克XT4:SUVA', '凯迪拉克XT5:SUVB', '凯迪拉克XT6:SUVC', '锐歌:SUVB:ev']],
  },
  {
    id: 7, title: '福特', tier: 1,
    groups: [
      ['长安福特', '福克斯:A', '蒙迪欧:B', '锐际:SUVA', '锐界L:SUVB', '探险者:SUVC'],
      ['江铃福特', '领界:SUVA', '领裕:SUVB', '撼路者:SUVB'],
      ['进口福特', 'Mustang:sport', 'F-150猛禽:pickup'],
    ],
  },
  {
    id: 8, title: '林肯', tier: 1.6,
    groups: [
      ['长安林肯', '林肯Z:B', '冒险家:SUVA', '航海家:SUVB', '飞行家:SUVC'],
      ['进口林肯', '领航员:SUVD'],
    ],
  },
  {
    id: 10, title: '马自达', tier: 0.95,
    groups: [
      ['长安马自达', '马自达3 昂克赛拉:A', '马自达CX-5:SUVA', '马自达CX-50行也:SUVA', '马自达EZ-6:B:ev'],
      ['一汽马自达', '阿特兹:B', '马自达CX-4:SUVA'],
    ],
  },
  {
    id: 11, title: '现代', tier: 0.85,
    groups: [['北京现代', '伊兰特:A', '索纳塔:B', '途胜L:SUVA', '胜达:SUVB', '库斯途:MPV', 'ix35:SUVA']],
  },
  {
    id: 12, title: '起亚', tier: 0.8,
    groups: [['悦达起亚', '起亚K3:A', '起亚K5凯酷:B', '智跑:SUVA', '狮铂拓界:SUVA', '嘉华:MPV', '起亚EV5:SUVA:ev']],
  },
  {
    id: 13, title: '雷克萨斯', tier: 1.9, style: 'japan', energy: 'hev',
    groups: [['进口雷克萨斯', '雷克萨斯ES:B', '雷克萨斯RX:SUVB', '雷克萨斯NX:SUVA', '雷克萨斯LM:MPV', '雷克萨斯LS:D', '雷克萨斯UX:SUV0']],
  },
  {
    id: 14, title: '英菲尼迪', tier: 1.5, style: 'japan',
    groups: [
      ['东风英菲尼迪', '英菲尼迪Q50L:B', '英菲尼迪QX50:SUVA'],
      ['进口英菲尼迪', '英菲尼迪QX60:SUVC', '英菲尼迪QX80:SUVD'],
    ],
  },
  {
    id: 15, title: '沃尔沃', tier: 1.6,
    groups: [
      ['沃尔沃亚太', '沃尔沃S60:B', '沃尔沃S90:C', '沃尔沃XC60:SUVB', '沃尔沃XC40:SUVA', '沃尔沃EX30:SUV0:ev'],
      ['进口沃尔沃', '沃尔沃XC90:SUVC', '沃尔沃V60:B'],
    ],
  },
  {
    id: 16, title: '路虎', tier: 2.5,
    groups: [
      ['奇瑞捷豹路虎', '发现运动版:SUVA', '揽胜极光L:SUVA'],
      ['进口路虎', '揽胜:SUVD', '揽胜运动版:SUVC', '卫士:SUVC', '发现:SUVC'],
    ],
  },
  {
    id: 17, title: '捷豹', tier: 1.8,
    groups: [
      ['奇瑞捷豹路虎', '捷豹XFL:C', '捷豹XEL:B', '捷豹E-PACE:SUVA'],
      ['进口捷豹', '捷豹F-PACE:SUVB', '捷豹F-TYPE:sport'],
    ],
  },
  {
    id: 18, title: '保时捷', tier: 3,
    groups: [['进口保时捷', 'Cayenne:SUVC', 'Macan:SUVB', 'Panamera:C', '保时捷911:sport', 'Taycan:C:ev', '保时捷718:sport']],
  },
  {
    id: 20, title: '特斯拉', tier: 1.2, style: 'tesla', energy: 'ev',
    groups: [
      ['特斯拉中国', 'Model 3:B', 'Model Y:SUVB'],
      ['进口特斯拉', 'Model S:C', 'Model X:SUVC'],
    ],
  },
  {
    id: 21, title: '比亚迪', tier: 0.85, style: 'byd', energy: 'phev',
    groups: [
      ['比亚迪', '秦PLUS:A', '汉:C:ev', '唐:SUVB', '宋PLUS:SUVA', '元PLUS:SUV0:ev', '海豚:A0:ev', '海豹:B:ev', '宋Pro:SUVA', '海鸥:mini:ev', '驱逐舰05:A', '护卫舰07:SUVB'],
    ],
  },
  {
    id: 23, title: '吉利汽车', tier: 0.7,
    groups: [
      ['吉利汽车', '帝豪:A', '星瑞:B', '博越L:SUVA', '星越L:SUVB', '缤越:SUV0', '嘉际:MPV', '豪越L:SUVB'],
      ['吉利银河', '银河L7:SUVA:phev', '银河L6:A:phev', '银河E8:C:ev', '银河E5:SUVA:ev'],
      ['几何汽车', '几何E萤火虫:SUV0:ev', '几何A:A:ev'],
    ],
  },
  {
    id: 24, title: '长安', tier: 0.7,
    groups: [
      ['长安汽车', '逸动:A', '锐程PLUS:B', '长安CS75 PLUS:SUVA', '长安CS55 PLUS:SUVA', '长安UNI-K:SUVB', '长安UNI-V:A', '长安X5 PLUS:SUVA'],
      ['长安欧尚', '长安欧尚X5:SUVA', '欧尚Z6:SUVA', '长安欧尚X7 PLUS:SUVB'],
    ],
  },
  {
    id: 25, title: '深蓝汽车', tier: 0.9, energy: 'ev',
    groups: [['长安深蓝', '深蓝SL03:B', '深蓝S7:SUVB:erev', '深蓝G318:SUVC:erev', '深蓝S05:SUVA']],
  },
  {
    id: 26, title: '哈弗', tier: 0.65,
    groups: [['长城汽车', '哈弗H6:SUVA', '哈弗大狗:SUVA', '哈弗H9:SUVC', '哈弗神兽:SUVA', '哈弗枭龙MAX:SUVA:phev', '哈弗M6:SUVA', '哈弗H5:SUVB']],
  },
  {
    id: 27, title: '长城', tier: 0.7, energy: 'diesel',
    groups: [['长城汽车', '长城炮:pickup', '风骏5:pickup', '山海炮:pickup']],
  },
  {
    id: 28, title: '魏牌', tier: 1.1, energy: 'phev',
    groups: [['长城汽车', '摩卡:SUVB:gas', '拿铁DHT:SUVB', '蓝山:SUVC', '高山:MPV']],
  },
  {
    id: 29, title: '坦克', tier: 1.2,
    groups: [['长城汽车', '坦克300:SUVB', '坦克500:SUVC', '坦克400:SUVB:phev', '坦克700:SUVD:phev']],
  },
  {
    id: 30, title: '欧拉', tier: 0.7, energy: 'ev',
    groups: [['长城汽车', '好猫:A0', '闪电猫:B', '芭蕾猫:A0', '欧拉好猫GT:A0']],
  },
  {
    id: 31, title: '奇瑞', tier: 0.65,
    groups: [
      ['奇瑞汽车', '艾瑞泽8:B', '艾瑞泽5:A', '瑞虎8:SUVB', '瑞虎7:SUVA', '瑞虎5x:SUV0', '瑞虎9:SUVC'],
      ['奇瑞新能源', '小蚂蚁:mini:ev', '无界Pro:A0:ev', 'QQ冰淇淋:mini:ev'],
    ],
  },
  {
    id: 32, title: '星途', tier: 0.95,
    groups: [['奇瑞汽车', '星途揽月:SUVB', '星途瑶光:SUVA', '星途凌云:SUVA', '星纪元ES:B:ev']],
  },
  {
    id: 33, title: '捷途', tier: 0.7,
    groups: [['奇瑞汽车', '捷途X70:SUVA', '捷途X90:SUVB', '捷途大圣:SUVA', '捷途旅行者:SUVB', '捷途山海L9:SUVB:phev']],
  },
  {
    id: 34, title: '广汽传祺', tier: 0.85,
    groups: [['广汽乘用车', '影豹:A', '影酷:SUVA', '传祺GS8:SUVC', '传祺M8:MPV', '传祺GS4:SUVA', '传祺E9:MPV:phev', '传祺M6:MPV']],
  },
  {
    id: 35, title: '埃安', tier: 0.8, energy: 'ev',
    groups: [
      ['广汽埃安', 'AION S:A', 'AION Y:SUV0', 'AION V:SUVA', 'AION LX:SUVB'],
      ['昊铂', '昊铂GT:B', '昊铂HT:SUVB'],
    ],
  },
  {
    id: 36, title: '荣威', tier: 0.7,
    groups: [['上汽集团', '荣威i5:A', '荣威RX5:SUVA', '荣威i6 MAX:A', '荣威D7:B:phev', '荣威RX9:SUVC', '荣威iMAX8:MPV']],
  },
  {
    id: 37, title: '名爵', tier: 0.7,
    groups: [['上汽集团', '名爵5:A', '名爵7:B', 'MG ONE:SUVA', 'MG4 EV:A0:ev', '名爵ZS:SUV0', '名爵Cyberster:sport:ev']],
  },
  {
    id: 38, title: '五菱', tier: 0.55,
    groups: [['上汽通用五菱', '宏光MINIEV:mini:ev', '五菱缤果:A0:ev', '五菱星辰:SUVA', '五菱凯捷:MPV', '五菱宏光:MPV', '五菱星光:A:phev']],
  },
  {
    id: 39, title: '宝骏', tier: 0.55,
    groups: [['上汽通用五菱', '宝骏KiWi EV:mini:ev', '宝骏云朵:A0:ev', '宝骏悦也:SUV0:ev', '宝骏530:SUVA', '宝骏730:MPV']],
  },
  {
    id: 40, title: '红旗', tier: 1.3,
    groups: [
      ['一汽红旗', '红旗H5:B', '红旗H9:C', '红旗HS5:SUVA', '红旗HS7:SUVB', '红旗H6:B', '红旗HQ9:MPV:phev'],
      ['红旗新能源', '红旗E-HS9:SUVD:ev', '红旗EH7:B:ev', '红旗E-QM5:B:ev'],
    ],
  },
  {
    id: 41, title: '奔腾', tier: 0.7,
    groups: [['一汽奔腾', '奔腾B70:B', '奔腾T77:SUVA', '奔腾T99:SUVB', '奔腾NAT:A:ev']],
  },
  {
    id: 42, title: '东风风神', tier: 0.65,
    groups: [['东风乘用车', '奕炫:A', '风神AX7:SUVA', '皓极:SUVA', '奕炫MAX:A', '风神L7:SUVA:phev']],
  },
  {
    id: 43, title: '东风风行', tier: 0.6,
    groups: [['东风柳汽', '风行T5 EVO:SUVA', '风行游艇:MPV', '菱智:MPV', '风行SX6:SUVA']],
  },
  {
    id: 44, title: '岚图汽车', tier: 1.5, energy: 'erev',
    groups: [['岚图汽车', '岚图FREE:SUVB', '岚图梦想家:MPV:phev', '岚图追光:C:ev', '岚图知音:SUVB:ev']],
  },
  {
    id: 45, title: '蔚来', tier: 1.6, energy: 'ev',
    groups: [['蔚来', '蔚来ES6:SUVB', '蔚来ES8:SUVC', '蔚来ET5:B', '蔚来ET7:C', '蔚来EC6:SUVB', '蔚来ET5T:B']],
  },
  {
    id: 46, title: '理想汽车', tier: 0.85, style: 'li', energy: 'erev',
    groups: [['理想汽车', '理想L6:SUVB', '理想L7:SUVC', '理想L8:SUVC', '理想L9:SUVD', '理想MEGA:MPV:ev']],
  },
  {
    id: 47, title: '小鹏', tier: 1.1, energy: 'ev',
    groups: [['小鹏汽车', '小鹏P7:B', '小鹏G6:SUVA', '小鹏G9:SUVB', '小鹏X9:MPV', '小鹏P5:A', '小鹏MONA M03:A']],
  },
  {
    id: 48, title: '零跑汽车', tier: 0.8, energy: 'ev',
    groups: [['零跑汽车', '零跑C11:SUVB', '零跑C01:C', '零跑T03:mini', '零跑C10:SUVB', '零跑C16:SUVB:erev']],
  },
  {
    id: 50, title: '哪吒汽车', tier: 0.65, energy: 'ev',
    groups: [['合众汽车', '哪吒V:SUV0', '哪吒U:SUVA', '哪吒S:B', '哪吒GT:sport', '哪吒X:SUV0']],
  },
  {
    id: 51, title: '问界', tier: 1.0, energy: 'erev',
    groups: [['赛力斯汽车', '问界M5:SUVB', '问界M7:SUVC', '问界M9:SUVD', '问界M8:SUVC']],
  },
  {
    id: 52, title: '极氪', tier: 1.4, energy: 'ev',
    groups: [['极氪', '极氪001:B', '极氪007:B', '极氪009:MPV', '极氪X:SUV0', '极氪7X:SUVB']],
  },
  {
    id: 53, title: '领克', tier: 1,
    groups: [['领克', '领克01:SUVA', '领克03:A', '领克05:SUVA', '领克06:SUV0', '领克09:SUVC:phev', '领克08:SUVB:phev']],
  },
  {
    id: 54, title: 'smart', tier: 1.1, energy: 'ev',
    groups: [['smart', '精灵#1:SUV0', '精灵#3:SUVA', '精灵#5:SUVB']],
  },
  {
    id: 55, title: 'MINI', tier: 1.4,
    groups: [
      ['进口MINI', 'MINI:A0', 'MINI CLUBMAN:A', 'MINI COUNTRYMAN:SUV0'],
      ['光束汽车', 'MINI COOPER 电动:A0:ev', 'MINI ACEMAN:SUV0:ev'],
    ],
  },
  {
    id: 56, title: 'Jeep', tier: 1.5,
    groups: [['进口Jeep', '牧马人:SUVB', '大切诺基:SUVC', '角斗士:pickup', '指南者:SUVA']],
  },
  {
    id: 57, title: '标致', tier: 0.8,
    groups: [['东风标致', '标致408:A', '标致508L:B', '标致4008:SUVA', '标致5008:SUVB', '标致2008:SUV0']],
  },
  {
    id: 58, title: '雪铁龙', tier: 0.75,
    groups: [['东风雪铁龙', '凡尔赛C5 X:B', '天逸 C5 AIRCROSS:SUVA', '雪铁龙C6:C', '雪铁龙C3-XR:SUV0']],
  },
  {
    id: 59, title: '斯柯达', tier: 0.8, style: 'vw',
    groups: [['上汽斯柯达', '明锐:A', '速派:B', '柯迪亚克:SUVB', '柯珞克:SUVA', '柯米克:SUV0']],
  },
  {
    id: 60, title: '三菱', tier: 0.8, style: 'japan',
    groups: [
      ['广汽三菱', '欧蓝德:SUVA', '奕歌:SUV0', '阿图柯:SUVA:ev'],
      ['进口三菱', '帕杰罗:SUVC'],
    ],
  },
  {
    id: 61, title: '斯巴鲁', tier: 1.1, style: 'japan',
    groups: [['进口斯巴鲁', '森林人:SUVA', '傲虎:B', '斯巴鲁XV:SUV0', '斯巴鲁BRZ:sport']],
  },
  {
    id: 62, title: '玛莎拉蒂', tier: 4,
    groups: [['进口玛莎拉蒂', '总裁:C', 'Ghibli:B', 'Levante:SUVC', 'Grecale:SUVB', 'MC20:sport']],
  },
  {
    id: 63, title: '法拉利', tier: 5,
    groups: [['进口法拉利', '法拉利Roma:sport', '法拉利296:sport', '法拉利F8:sport', 'Purosangue:SUVC:gas:600', '法拉利SF90:sport:phev']],
  },
  {
    id: 64, title: '兰博基尼', tier: 5,
    groups: [['进口兰博基尼', 'Urus:SUVC:gas:320', 'Huracán:sport', 'Revuelto:sport:phev:700']],
  },
  {
    id: 65, title: '宾利', tier: 7,
    groups: [['进口宾利', '添越:SUVD', '飞驰:D', '欧陆:sport']],
  },
  {
    id: 66, title: '劳斯莱斯', tier: 14,
    groups: [['进口劳斯莱斯', '库里南:SUVD', '古思特:D:gas:380', '幻影:D', '闪灵:sport:ev']],
  },
  {
    id: 67, title: '阿斯顿·马丁', tier: 6,
    groups: [['进口阿斯顿·马丁', 'DBX:SUVC', 'DB12:sport', 'Vantage:sport']],
  },
  {
    id: 68, title: '迈凯伦', tier: 5.5,
    groups: [['进口迈凯伦', '迈凯伦750S:sport', '迈凯伦Artura:sport:phev', '迈凯伦GT:sport']],
  },
  {
    id: 69, title: '路特斯', tier: 3,
    groups: [
      ['进口路特斯', 'Emira:sport:gas:85'],
      ['路特斯汽车', 'ELETRE:SUVC:ev', 'EMEYA繁花:C:ev'],
    ],
  },
  {
    id: 70, title: '极狐', tier: 0.9, energy: 'ev',
    groups: [['北汽新能源', '极狐阿尔法S:B', '极狐阿尔法T:SUVA', '极狐考拉:SUV0', '极狐阿尔法T5:SUVA']],
  },
  {
    id: 71, title: '北京汽车', tier: 0.7,
    groups: [['北京汽车', '北京BJ40:SUVA', '北京BJ60:SUVB', '北京U5 PLUS:A', '北京X7:SUVA', '北京BJ30:SUVA:hev']],
  },
  {
    id: 72, title: '江淮', tier: 0.6,
    groups: [
      ['江淮汽车', '嘉悦A5:A', '瑞风M4:MPV', '江淮悍途:pickup:diesel'],
      ['江淮钇为', '钇为3:SUV0:ev'],
    ],
  },
  {
    id: 73, title: '上汽大通MAXUS', tier: 0.9,
    groups: [['上汽大通', '上汽大通G10:MPV', '上汽大通G20:MPV', '上汽大通D90 Pro:SUVC', '上汽大通T90:pickup:diesel', 'MIFA 9:MPV:ev']],
  },
  {
    id: 74, title: '启辰', tier: 0.6,
    groups: [['东风启辰', '启辰D60:A', '启辰大V:SUVA', '启辰星:SUVA', '启辰D60 EV:A:ev']],
  },
  {
    id: 75, title: '腾势', tier: 1.4, energy: 'phev',
    groups: [['腾势汽车', '腾势D9:MPV', '腾势N7:SUVB:ev', '腾势N8:SUVC', '腾势Z9 GT:C']],
  },
  {
    id: 76, title: '仰望', tier: 2, energy: 'erev',
    groups: [['仰望汽车', '仰望U8:SUVD', '仰望U9:sport:ev', '仰望U7:D:ev']],
  },
  {
    id: 77, title: '方程豹', tier: 1.1, energy: 'phev',
    groups: [['方程豹', '豹5:SUVB', '豹8:SUVC', '豹3:SUVA:ev']],
  },
  {
    id: 78, title: '阿维塔', tier: 1.3, energy: 'ev',
    groups: [['阿维塔科技', '阿维塔11:SUVB', '阿维塔12:C', '阿维塔07:SUVB:erev']],
  },
  {
    id: 79, title: '智己汽车', tier: 1.3, energy: 'ev',
    groups: [['智己汽车', '智己L7:C', '智己LS7:SUVB', '智己LS6:SUVB', '智己L6:B']],
  },
  {
    id: 80, title: '飞凡汽车', tier: 1, energy: 'ev',
    groups: [['飞凡汽车', '飞凡R7:SUVB', '飞凡F7:B']],
  },
  {
    id: 81, title: 'DS', tier: 1.3,
    groups: [['进口DS', 'DS 7:SUVA', 'DS 9:B', 'DS 4:A']],
  },
  {
    id: 82, title: '小米汽车', tier: 1.3, energy: 'ev',
    groups: [['小米汽车', '小米SU7:B', '小米YU7:SUVB']],
  },
  {
    id: 83, title: '长安启源', tier: 0.75, energy: 'phev',
    groups: [['长安汽车', '长安启源A07:B:ev', '长安启源Q07:SUVA', '长安启源A05:A', '长安启源E07:SUVB:ev']],
  },
  {
    id: 84, title: '江铃', tier: 0.65, energy: 'diesel',
    groups: [['江铃汽车', '江铃域虎7:pickup', '江铃宝典:pickup', '江铃大道:pickup']],
  },
  {
    id: 85, title: '猛士', tier: 1.3, energy: 'erev',
    groups: [['东风猛士', '猛士917:SUVD', '猛士M817:SUVC']],
  },
  {
    id: 86, title: '极星', tier: 1.5, energy: 'ev',
    groups: [['极星汽车', 'Polestar 2:B', 'Polestar 4:SUVB']],
  },
]

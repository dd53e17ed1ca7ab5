// Word lists the sample company data is composed from. Every company,
// person, brand and document here is made up for the stand-in.

export interface Place {
  /**
   * Written without 市, unlike names that need `shortCity` in content.ts to strip it.
   */
  city: string
  /**
   * Keeps its 省, so it can stand in an address as it is; `short` is the same name without it.
   */
  province: string
  /** the province without its suffix, e.g. "江苏" */
  short: string
  /** one-character abbreviation used on licences and filings */
  abbr: string
  /**
   * Text, not a number, because the leading zero must survive. Both three-digit (025) and
   * four-digit (0512) codes occur.
   */
  areaCode: string
  /** six-digit division code used in registration numbers */
  division: string
}

/**
 * The fields of a row depend on each other: the first two digits of `division` stand for the
 * province, so every 江苏 row begins with 32 and every 浙江 row with 33. Take a row whole instead of
 * mixing fields from two. `province`, `short` and `abbr` repeat across rows, so only `city` and
 * the two codes tell rows apart.
 */
export const places: readonly Place[] = [
  { city: '苏州', province: '江苏省', short: '江苏', abbr: '苏', areaCode: '0512', division: '320500' },
  { city: '南京', province: '江苏省', short: '江苏', abbr: '苏', areaCode: '025', division: '320100' },
  { city: '无锡', province: '江苏省', short: '江苏', abbr: '苏', areaCode: '0510', division: '320200' },
  { city: '杭州', province: '浙江省', short: '浙江', abbr: '浙', areaCode: '0571', division: '330100' },
  { city: '宁波', province: '浙江省', short: '浙江', abbr: '浙', areaCode: '0574', division: '330200' },
  { city: '温州', province: '浙江省', short: '浙江', abbr: '浙', areaCode: '0577', division: '330300' },
  { city: '深圳', province: '广东省', short: '广东', abbr: '粤', areaCode: '0755', division: '440300' },
  { city: '广州', province: '广东省', short: '广东', abbr: '粤', areaCode: '020', division: '440100' },
  { city: '佛山', province: '广东省', short: '广东', abbr: '粤', areaCode: '0757', division: '440600' },
  { city: '东莞', province: '广东省', short: '广东', abbr: '粤', areaCode: '0769', division: '441900' },
  { city: '青岛', province: '山东省', short: '山东', abbr: '鲁', areaCode: '0532', division: '370200' },
  { city: '济南', province: '山东省', short: '山东', abbr: '鲁', areaCode: '0531', division: '370100' },
  { city: '成都', province: '四川省', short: '四川', abbr: '川', areaCode: '028', division: '510100' },
  { city: '绵阳', province: '四川省', short: '四川', abbr: '川', areaCode: '0816', division: '510700' },
  { city: '武汉', province: '湖北省', short: '湖北', abbr: '鄂', areaCode: '027', division: '420100' },
  { city: '襄阳', province: '湖北省', short: '湖北', abbr: '鄂', areaCode: '0710', division: '420600' },
  { city: '厦门', province: '福建省', short: '福建', abbr: '闽', areaCode: '0592', division: '350200' },
  { city: '泉州', province: '福建省', short: '福建', abbr: '闽', areaCode: '0595', division: '350500' },
  { city: '合肥', province: '安徽省', short: '安徽', abbr: '皖', areaCode: '0551', division: '340100' },
  { city: '芜湖', province: '安徽省', short: '安徽', abbr: '皖', areaCode: '0553', division: '340200' },
  { city: '郑州', province: '河南省', short: '河南', abbr: '豫', areaCode: '0371', division: '410100' },
  { city: '洛阳', province: '河南省', short: '河南', abbr: '豫', areaCode: '0379', division: '410300' },
  { city: '长沙', province: '湖南省', short: '湖南', abbr: '湘', areaCode: '0731', division: '430100' },
  { city: '株洲', province: '湖南省', short: '湖南', abbr: '湘', areaCode: '0733', division: '430200' },
  { city: '西安', province: '陕西省', short: '陕西', abbr: '陕', areaCode: '029', division: '610100' },
  { city: '宝鸡', province: '陕西省', short: '陕西', abbr: '陕', areaCode: '0917', division: '610300' },
  { city: '南昌', province: '江西省', short: '江西', abbr: '赣', areaCode: '0791', division: '360100' },
  { city: '赣州', province: '江西省', short: '江西', abbr: '赣', areaCode: '0797', division: '360700' },
]

export const districts = ['高新技术产业开发区', '经济技术开发区', '工业园区', '城东新区', '城西新区', '滨江新区', '临港新区', '科创新城'] as const

/**
 * 创新路 and 科技大道 are also written out in the address change of `changeProjects`, so renaming them
 * here does not change them there.
 */
export const roads = [
  '人民路', '建设路', '长江路', '科技大道', '创新路', '学府路', '滨河路', '东风路', '新华路', '工业大道', '星湖街', '锦绣路',
  '通达路', '金桥路', '和平路', '青年路', '望江路', '云栖路', '翠竹路', '振兴大道',
] as const

export const buildings = ['', '', '', '创业大厦', '科技园', '产业园', '总部基地', '智慧谷', '国际中心'] as const

/** characters two-character brands are made of */
export const brandChars =
  '华信远航恒达启明瑞丰博众天宇星辰嘉禾同创宏图鼎盛汇通智联安泰长青卓越云帆锦程青明川若谷知行屹立盛昌隆泰和润德康佳美永兴旺富源聚鑫宝利开元新辰弘毅睿思致诚嘉业景行'

/** business word, the industry it belongs to, what it makes or does */
export const trades: readonly (readonly [string, string, string])[] = [
  ['科技', '信息技术', '智能终端与系统集成'],
  ['信息技术', '信息技术', '软件开发与信息系统运维'],
  ['网络科技', '信息技术', '互联网平台与数据服务'],
  ['电子商务', '商贸流通', '线上零售与渠道运营'],
  ['建设工程', '建筑工程', '市政与房屋建筑施工'],
  ['建筑装饰', '建筑工程', '室内外装饰工程'],
  ['医疗器械', '生物医药', '医用耗材与诊断设备'],
  ['生物科技', '生物医药', '生物试剂与检测服务'],
  ['环保科技', '节能环保', '污水处理与固废资源化'],
  ['节能科技', '节能环保', '余热回收与节能改造'],
  ['新能源', '新能源', '储能系统与光伏组件'],
  ['供应链管理', '交通物流', '仓储配送与供应链服务'],
  ['物流', '交通物流', '城际运输与冷链配送'],
  ['国际贸易', '商贸流通', '进出口贸易'],
  ['电子', '制造业', '电子元器件与线路板'],
  ['软件', '信息技术', '行业应用软件'],
  ['新材料', '新材料', '高分子材料与复合材料'],
  ['智能装备', '制造业', '工业机器人与自动化产线'],
  ['精密机械', '制造业', '精密零部件加工'],
  ['汽车零部件', '制造业', '汽车内饰与底盘零部件'],
  ['文化传媒', '文化旅游', '广告策划与影视制作'],
  ['教育科技', '文化旅游', '职业培训与在线课程'],
  ['农业发展', '现代农业', '果蔬种植与农产品初加工'],
  ['食品', '现代农业', '休闲食品与调味品'],
  ['酒店管理', '文化旅游', '酒店运营与管理输出'],
  ['企业管理咨询', '金融服务', '企业管理与财税咨询'],
  ['检测技术', '节能环保', '环境与产品质量检测'],
  ['光电科技', '新材料', '光学元件与显示模组'],
]

/**
 * Repeats act as weights: an even pick gives the plain 有限公司 three times in five. Each distinct
 * value is also a key of `entTypes`, so a new suffix needs a row there. The two longer suffixes
 * end in 有限公司 as well, so telling them apart takes the whole suffix, not a test of the name's
 * ending.
 */
export const suffixes = ['有限公司', '有限公司', '有限公司', '股份有限公司', '集团有限公司'] as const

/**
 * Keyed by the exact company suffix; each pair is the short type and the full type, which begins
 * with the short one. The key type is plain string, so the compiler does not report a suffix that
 * has no row.
 */
export const entTypes: Record<string, readonly [string, string]> = {
  有限公司: ['有限责任公司', '有限责任公司(自然人投资或控股)'],
  股份有限公司: ['股份有限公司', '股份有限公司(非上市、自然人投资或控股)'],
  集团有限公司: ['有限责任公司', '有限责任公司(法人独资)'],
}

/**
 * One character is one surname, with no separators, so a two-character surname cannot be added to
 * this string.
 */
export const surnames = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董萧程曹袁邓许傅沈曾彭吕苏卢蒋蔡贾丁魏薛叶阎'
/**
 * Some neighbours form familiar names (志远, 思涵, 子轩), but nothing marks where one ends. 杰 occurs
 * twice, so an even pick by character finds it twice as often as a character listed once.
 */
export const givenChars = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉萍红鹏飞建国志远思涵子轩雨晴浩然欣怡嘉豪梓萱文博俊杰'

/**
 * Nine entries for five statuses: an even pick gives 在业 four times in nine, 存续 twice, and 注销, 吊销
 * and 迁出 once each.
 */
export const statuses = ['在业', '在业', '在业', '在业', '存续', '存续', '注销', '吊销', '迁出'] as const

export const personScopes = ['少于50人', '50-99人', '100-499人', '500-999人'] as const

/**
 * The order matters to companyGraph.ts. Entry 0 goes to the legal representative, and further
 * staff take entries 1, 2, 3 and so on, wrapping back to 1 and never to 0. The planner adds at
 * most four such people, so it gets as far as 副总经理. At least two entries are needed, since the
 * wrap divides by the length minus one.
 */
export const jobs = ['执行董事兼总经理', '监事', '财务负责人', '董事', '副总经理', '董事长', '董事会秘书'] as const

export const partnerTags = ['大股东', '实际控制人', '最终受益人', '发起人'] as const

/**
 * Each entry pairs the name of a change with a function giving the text before and after it. With
 * a = "500" and b = "800" the first gives 500万元人民币 and 800万元人民币. The same two values serve as
 * capital, house numbers or a count of shareholders, so the caller has to choose them to suit the
 * entry; two entries ignore them.
 */
export const changeProjects: readonly (readonly [string, (r: { a: string; b: string }) => [string, string]])[] = [
  ['注册资本变更', ({ a, b }) => [`${a}万元人民币`, `${b}万元人民币`]],
  ['经营范围变更', () => ['技术开发、技术咨询、技术服务', '技术开发、技术咨询、技术服务；货物进出口；技术进出口']],
  ['住所变更', ({ a, b }) => [`创新路${a}号`, `科技大道${b}号`]],
  ['投资人变更', ({ a, b }) => [`自然人股东${a}名`, `自然人股东${b}名、企业法人股东1名`]],
  ['高级管理人员备案', () => ['执行董事、监事', '执行董事、监事、财务负责人']],
]

/** msgType → [tag, how the event reads] */
export const eventKinds: Record<1 | 2 | 3, readonly string[]> = {
  1: ['注册资本变更', '法定代表人变更', '经营范围变更', '住所变更', '股东变更', '高管变更'],
  2: ['新增招投标', '新增专利', '新增商标', '新增招聘', '获得融资', '新增行政许可', '新增备案网站'],
  3: ['司法案件', '行政处罚', '经营异常', '股权出质', '动产抵押', '欠税公告'],
}

/**
 * First part of a patent title, followed by an entry of `patentObjects`. 一种基于机器视觉的 with 智能分拣装置
 * gives exactly the name of `patentOfferFixture`.
 */
export const patentOpenings = ['一种', '一种新型', '一种可调节的', '一种基于机器视觉的', '一种用于冷链运输的', '一种低能耗的', '一种便携式', '一种模块化的'] as const
export const patentObjects = [
  '智能分拣装置', '温控箱体', '建筑保温板', '传感器组件', '电池管理系统', '数据同步方法', '加工夹具', '过滤装置', '喷洒装置',
  '检测设备', '输送机构', '散热结构', '定位系统', '包装机构', '清洗设备',
] as const
export const patentEndings = ['', '', '及其制备方法', '及系统', '及其使用方法', '和装置'] as const
/**
 * The letter and the digit belong to the kind beside them, so a row has to be taken whole.
 */
export const patentKinds = [
  ['发明专利', 'A', '1'],
  ['实用新型', 'U', '2'],
  ['外观设计', 'S', '3'],
] as const
/**
 * 授权 is listed twice, so an even pick gives it one time in three.
 */
export const patentStatuses = ['授权', '授权', '实质审查', '公开', '驳回', '权利终止'] as const
/**
 * Both codes of a pair share the part before the slash, which is the main group; the second is a
 * narrower or neighbouring entry in it. Picking the two separately would mix unrelated fields.
 */
export const ipcCodes: readonly (readonly [string, string])[] = [
  ['G06F16/33', 'G06F16/3344'],
  ['B65G47/34', 'B65G47/346'],
  ['F25D11/00', 'F25D11/003'],
  ['E04B1/80', 'E04B1/803'],
  ['H01M10/42', 'H01M10/425'],
  ['B23Q3/06', 'B23Q3/064'],
  ['B01D29/00', 'B01D29/01'],
  ['G01N21/88', 'G01N21/8851'],
]
export const patentAgencies = ['专利代理事务所(普通合伙)', '知识产权代理有限公司', '专利商标代理有限公司'] as const

/** class, and the goods and services listed under it */
export const trademarkClasses: readonly (readonly [string, readonly string[]])[] = [
  ['9类-科学仪器', ['0901-计算机外围设备', '0907-通讯导航设备', '0913-电池及充电设备']],
  ['35类-广告销售', ['3501-广告宣传', '3502-商业调研', '3503-替他人推销']],
  ['42类-网站服务', ['4209-软件设计与开发', '4220-信息技术咨询', '4224-云计算服务']],
  ['7类-机械设备', ['0748-包装机械', '0750-工业机器人', '0752-机械零部件']],
  ['29类-食品', ['2902-肉制品', '2906-干果蔬', '2907-蛋奶制品']],
  ['11类-灯具空调', ['1101-照明器具', '1106-空调装置', '1109-水净化设备']],
]
export const trademarkWords = ['', '', '优选', '智造', '云', '星', '工坊', '家'] as const
/**
 * Runs in the order of a registration, and lines up index by index with `flowStatusTexts`: 申请收文
 * stands beside 等待受理. Insert or remove a step in both lists together.
 */
export const flowSteps = ['商标注册申请', '申请收文', '受理通知书发文', '初审公告', '注册公告', '商标注册证发文'] as const
export const flowStatusTexts = ['注册申请中', '等待受理', '等待实质审查', '初审公告', '注册公告', '商标已注册'] as const

/**
 * Each function returns a title and its section. The third, called with 2025 and 2, gives
 * 关于召开2025年第2次临时股东大会的通知. Only the first three use the year and only the third uses `n`; the others
 * return the same title on each call.
 */
export const noticeTitles: readonly ((y: number, n: number) => readonly [string, string])[] = [
  (y) => [`${y}年年度报告摘要`, '定期报告'],
  (y) => [`${y}年半年度报告`, '定期报告'],
  (y, n) => [`关于召开${y}年第${n}次临时股东大会的通知`, '股东大会资料'],
  () => ['第三届董事会第五次会议决议公告', '董事会公告'],
  () => ['关于变更注册地址的公告', '临时公告'],
  () => ['关于获得政府补助的公告', '临时公告'],
  () => ['关于对外投资设立全资子公司的公告', '临时公告'],
  () => ['关于股东权益变动的提示性公告', '临时公告'],
]

/** licence, its abbreviation, what it allows, the office that grants it */
export const licenseKinds: readonly (readonly [string, string, string, string])[] = [
  ['食品经营许可证', '食', '预包装食品销售（含冷藏冷冻食品）', '市场监督管理局'],
  ['排污许可证', '环', '废水、废气污染物排放', '生态环境局'],
  ['道路运输经营许可证', '交', '道路普通货物运输', '交通运输局'],
  ['医疗器械经营许可证', '药', '第三类医疗器械批发', '市场监督管理局'],
  ['建筑业企业资质证书', '建', '建筑工程施工总承包叁级', '住房和城乡建设局'],
  ['安全生产许可证', '安', '建筑施工', '应急管理局'],
  ['人力资源服务许可证', '人', '职业介绍、人才推荐、招聘会组织', '人力资源和社会保障局'],
]

/**
 * An even pick gives A and B one time in three each, M and C one time in six each.
 */
export const creditLevels = ['A', 'A', 'B', 'B', 'M', 'C'] as const

/**
 * Three rows, and `each` in companyFixtures.ts caps its media count at three as well, so those
 * counts do not exceed the kinds listed here.
 */
export const mediaKinds = [
  ['官方微博', '发布企业新闻、产品动态和招聘信息。'],
  ['微信服务号', '提供产品咨询、售后服务和预约办理。'],
  ['官方订阅号', '分享行业资讯、技术文章和企业活动。'],
] as const

/**
 * These are not the industry names used in `trades`: 电子信息 and 先进制造 do not occur there, so the two
 * lists cannot be matched by equality.
 */
export const offerCategories = ['电子信息', '先进制造', '新材料', '生物医药', '节能环保', '现代农业'] as const

export const investorNames = [
  '青松创业投资', '远景资本', '启元产业基金', '汇鑫投资', '山海创投', '星火天使基金', '长河股权投资', '明德资本', '同舟创新基金',
  '云岭投资', '嘉木资本', '北辰创投',
] as const

/**
 * `financingFixture` joins its tags with commas, so a tag must not contain one. That fixture also
 * has a tag, 工业互联网, that is not in this list.
 */
export const productTags = ['企业服务', '智能制造', '人工智能', '大数据', '新能源', '医疗健康', '消费升级', '物流科技', '农业科技', '先进材料'] as const

/**
 * Ordered from the earliest round to the latest, so a run of neighbouring entries reads as a
 * plausible history.
 */
export const rounds = ['天使轮', 'Pre-A轮', 'A轮', 'A+轮', 'B轮', 'C轮'] as const
export const productWords = [
  '工业互联网平台', '智能仓储系统', '企业服务云', '储能解决方案', '冷链物流平台', 'AI质检系统', '农业物联网平台', '医疗影像云',
  '跨境供应链平台', '智慧园区平台',
] as const

/**
 * Display text that mixes vague and exact sums, so it cannot be added up or sorted by value.
 */
export const roundAmounts = ['数百万人民币', '数千万人民币', '近亿人民币', '数亿人民币', '5000万人民币', '1.2亿人民币'] as const

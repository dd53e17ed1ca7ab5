// Word lists the sample content is composed from. Every name here is made
// up for the stand-in: no real company, document or article is quoted.

export const provinces = [
  '江苏省', '浙江省', '广东省', '山东省', '四川省', '湖北省', '福建省', '安徽省', '河南省', '湖南省', '陕西省', '江西省',
] as const

/**
 * Cities follow the order of `provinces` but in uneven groups: three for 江苏省, three for 浙江省, four
 * for 广东省, then two for each province after that. An index into one list therefore does not lead
 * to the matching entry of the other.
 */
export const cities = [
  '南京市', '苏州市', '无锡市', '杭州市', '宁波市', '温州市', '深圳市', '广州市', '佛山市', '东莞市', '青岛市', '济南市',
  '成都市', '绵阳市', '武汉市', '襄阳市', '厦门市', '泉州市', '合肥市', '芜湖市', '郑州市', '洛阳市', '长沙市', '株洲市',
  '西安市', '宝鸡市', '南昌市', '赣州市',
] as const

/** provincial office, city office */
export const agencies: readonly (readonly [string, string])[] = [
  ['工业和信息化厅', '工业和信息化局'],
  ['科学技术厅', '科学技术局'],
  ['商务厅', '商务局'],
  ['财政厅', '财政局'],
  ['发展和改革委员会', '发展和改革委员会'],
  ['市场监督管理局', '市场监督管理局'],
  ['人力资源和社会保障厅', '人力资源和社会保障局'],
  ['地方金融管理局', '地方金融管理局'],
  ['知识产权局', '知识产权局'],
  ['农业农村厅', '农业农村局'],
]

/**
 * Verbs that take an entry of `policySubjects` as their object, with an entry of `policyDocTypes`
 * to close the title: 支持 + 企业上市挂牌 + 若干措施.
 */
export const policyActions = ['支持', '促进', '加快', '推动', '鼓励', '规范', '优化', '扶持'] as const

export const policySubjects = [
  '中小企业数字化转型', '专精特新企业培育', '科技型企业研发投入', '外贸企业稳订单拓市场', '小微企业融资服务',
  '高新技术企业发展', '制造业智能化改造', '绿色低碳技术应用', '企业上市挂牌', '产业人才引进与培养',
  '知识产权质押融资', '首台套装备推广应用', '跨境电商发展', '服务业高质量发展', '创业孵化载体建设',
  '工业互联网平台建设', '农产品加工业提升', '老字号企业传承发展',
] as const

export const policyDocTypes = [
  '若干措施', '实施意见', '实施细则', '工作方案', '管理办法', '行动计划', '专项资金管理办法', '扶持政策',
] as const

export const industries = [
  '制造业', '信息技术', '生物医药', '新能源', '现代农业', '文化旅游', '商贸流通', '建筑工程', '交通物流', '金融服务',
  '节能环保', '新材料',
] as const

/**
 * Whole clauses with no closing punctuation, so the text that joins them has to supply it.
 */
export const policyTasks = [
  '引导企业上云用数赋智', '建设一批行业级公共服务平台', '组织开展供需对接活动', '推广先进适用技术和装备',
  '完善企业梯度培育体系', '加大首贷和信用贷投放', '支持企业参加境内外展会', '培育一批示范车间和智能工厂',
  '畅通高校院所成果转化渠道', '落实减税降费各项政策', '提升政务服务便利化水平', '支持企业建设研发机构',
] as const

export const policyPrinciples = [
  '政府引导、市场主导', '统筹推进、分类施策', '创新驱动、开放合作', '问题导向、精准服务',
] as const

/**
 * These names carry no place of their own and read as complete after a city, as in 苏州市 + 第一中学.
 */
export const buyerKinds = [
  '人民医院', '第一中学', '城市建设投资集团有限公司', '自然资源和规划局', '交通运输局', '水务集团有限公司',
  '职业技术学院', '公共资源交易中心', '教育局', '卫生健康委员会', '图书馆', '高新区管理委员会',
] as const

export const tenderProjects = [
  '智慧校园建设', '医疗设备采购', '道路改造工程', '办公家具采购', '信息化运维服务', '污水管网改造', '物业管理服务',
  '安防监控系统升级', '食堂食材配送', '绿化养护服务', '数据中心扩容', '新能源公交车采购', '实验室仪器采购',
  '档案数字化加工', '路灯节能改造', '体育场馆维修',
] as const

/** notice wording, and the information type it belongs to */
export const tenderNotices: readonly (readonly [string, string])[] = [
  ['公开招标公告', '招标公告'],
  ['竞争性磋商公告', '招标公告'],
  ['询价公告', '招标公告'],
  ['中标结果公告', '中标公告'],
  ['成交结果公示', '中标公告'],
  ['更正公告', '更正公告'],
  ['采购意向公开', '采购意向'],
]

/**
 * Brand, business and suffix make a company name: 华信 + 科技 + 有限公司. With 24 brands, 14 businesses
 * and 3 distinct suffixes there are 1008 combinations, so a larger seed must repeat names unless
 * something else is added to them.
 */
export const brandWords = [
  '华信', '远航', '恒达', '启明', '瑞丰', '博众', '天宇', '星辰', '嘉禾', '同创', '宏图', '鼎盛', '汇通', '智联',
  '安泰', '长青', '卓越', '云帆', '锦程', '青禾', '明川', '若谷', '知行', '屹立',
] as const

export const businessWords = [
  '科技', '信息技术', '建设工程', '医疗器械', '环保科技', '供应链管理', '电子', '软件', '新材料', '智能装备',
  '文化传媒', '农业发展', '新能源', '生物科技',
] as const

/**
 * The repeats are weights: an even pick gives 有限公司 in three of five cases. Removing the duplicates
 * would drop it to one in three.
 */
export const companySuffixes = ['有限公司', '有限公司', '有限公司', '股份有限公司', '集团有限公司'] as const

/**
 * 战略 has no 轮 at its end, unlike the others, yet each entry still reads well before 融资.
 */
export const fundingRounds = ['天使轮', 'Pre-A轮', 'A轮', 'A+轮', 'B轮', 'C轮', '战略'] as const
/**
 * Display text with the unit included; entries such as 近亿元 cannot be summed or compared as
 * numbers.
 */
export const fundingAmounts = ['数千万元', '近亿元', '超亿元', '数亿元', '5000万元', '2亿元'] as const
export const fundingUses = ['产品研发', '市场拓展', '产能扩建', '研发团队建设', '海外市场布局', '核心技术升级'] as const

export const products = [
  '工业机器人', '储能系统', '智能传感器', '医疗影像设备', '农业无人机', '协同办公软件', '新型建材', '冷链物流装备',
] as const

/**
 * Predicates without a subject, to be put after an industry name.
 */
export const industryTrends = [
  '产业集群加速成形', '订单持续回暖', '迎来新一轮投资热潮', '重点项目集中签约', '产业链配套日趋完善', '出口保持增长',
] as const

export const companyEvents = [
  '新建生产基地正式投产', '研发中心揭牌启用', '入选省级专精特新企业名单', '获评高新技术企业', '智能工厂通过验收',
] as const

export const infoKinds = ['股权融资', '项目合作', '产能扩张', '技术发布', '行业动态'] as const
export const projectStates = ['已完成', '进行中', '洽谈中', '已签约'] as const

export const newsSources = ['Velmora资讯', '企业服务中心', '产业观察', '财税课堂', '创业周刊', '市场研究部'] as const

export const taxTopics = [
  '小规模纳税人增值税减免要点', '季度纳税申报注意事项', '电子发票开具常见问题', '研发费用加计扣除实务',
  '企业所得税汇算清缴要点', '个人所得税专项附加扣除', '出口退税办理流程', '残疾人就业保障金申报',
] as const

/**
 * Start and outcome of one story. Keep the two halves paired, since mixing rows gives arcs such as
 * 一间车库 to 连锁品牌.
 */
export const storyArcs: readonly (readonly [string, string])[] = [
  ['三人团队', '百人规模'],
  ['一间车库', '一座工厂'],
  ['街边小店', '连锁品牌'],
  ['代工贴牌', '自有品牌'],
  ['线下门店', '线上线下一体'],
]

export const marketViews = ['趋势展望', '需求变化分析', '竞争格局观察', '价格走势回顾', '渠道变化观察'] as const

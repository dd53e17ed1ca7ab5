/*
 * Composes insertable rows for the menu, the news pages and the three feeds, without touching a
 * database. The menu, the categories and the platform articles are fixed; the other rows are drawn
 * from word lists. Each of those generators opens its own named random stream, lays out all
 * publication times first, and then draws the words of one row after another. Ids follow array
 * position. Because every draw moves the stream on, adding, removing or reordering a draw changes
 * the text of the rows after it.
 */
import type { Insertable } from 'kysely'
import type {
  BusinessNewsTable,
  IndexMenuTable,
  NewsCategoryTable,
  NewsTable,
  PolicyTable,
  TenderTable,
} from '../db/tables/content'
import { streamFor, type Rng } from './prng'
import * as w from './words'

// Sample content for the home screen, the news pages and the three feeds.
// Everything is composed from our own word lists; the same seed and size
// always give the same rows, ids included.

/** The newest item is dated here (10:00 Beijing time), older ones step back from it. */
export const LATEST = Date.UTC(2026, 10, 30, 2, 0, 0) / 1000

/**
 * Bare picture names: `coverUrl` adds the folder and the .png ending, so each name needs a picture
 * there. Changing the list also changes which covers a given seed picks.
 */
export const covers = ['cover-1', 'cover-2', 'cover-3', 'cover-4', 'cover-5', 'cover-6'] as const
const coverUrl = (name: string) => `/static/images/cover/${name}.png`

/** "YYYY-MM-DD" in Beijing time, whatever the machine's zone. */
export function dateText(seconds: number): string {
  // Adds eight hours and then reads the result as UTC, which gives the Beijing calendar day. 17:00
  // UTC on 29 November becomes 01:00 on the 30th, so the text ends in 11-30. The input is in
  // seconds, while Date takes milliseconds.
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

function html(paragraphs: string[]): string {
  // The ampersand has to be replaced first; done last, it would turn a fresh &lt; into &amp;lt;.
  // Quotes stay as they are, which is enough for text between tags but not for an attribute value.
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return paragraphs.map((p) => `<p>${esc(p)}</p>`).join('\n')
}

/** Times going back from LATEST, a few hours apart, newest first. */
function timeline(rng: Rng, n: number, minH = 2, maxH = 20): number[] {
  // Each time is stored before the step back, so the first is exactly LATEST, and n = 0 gives an
  // empty list. Steps are whole minutes: with the defaults, 120 to 1200 of them. One step is drawn
  // per item, including one after the last, so a list of n times uses n draws.
  const out: number[] = []
  let t = LATEST
  for (let i = 0; i < n; i++) {
    out.push(t)
    t -= rng.int(minH * 60, maxH * 60) * 60
  }
  return out
}

/**
 * Turns 苏州市 into 苏州 and leaves a name without the ending alone. Titles and company names use the
 * short form; running text keeps the full one.
 */
const shortCity = (city: string) => city.replace(/市$/, '')

function companyName(rng: Rng): string {
  return shortCity(rng.pick(w.cities)) + rng.pick(w.brandWords) + rng.pick(w.businessWords) + rng.pick(w.companySuffixes)
}

function office(rng: Rng): string {
  // An entry holds the province-level and the city-level name of one kind of office. Four times in
  // ten the first is used behind a province, otherwise the second behind a city.
  const [prov, city] = rng.pick(w.agencies)
  return rng.chance(0.4) ? rng.pick(w.provinces) + prov : rng.pick(w.cities) + city
}

// ---------------------------------------------------------------- menu

/** Every kind of entry the home screen tells apart: switch tab (with and
 *  without a hand-over), navigate (bs as number and as text), special
 *  topics, and mini programs (bs 2 and no bs at all). */
export function menuRows(): Insertable<IndexMenuTable>[] {
  const m = (name: string) => `/static/images/menu/${name}.png`
  // The type of `bs` varies on purpose between number, text and null, and `param` is likewise 1 in
  // one row and '2' in another. Making them uniform would lose cases the home screen has to
  // handle.
  const rows: Omit<Insertable<IndexMenuTable>, 'id' | 'sort'>[] = [
    { title: '政策解读', image: m('policy'), bs: 0, link: 'pages/news/news', param: 1, wxappid: null },
    { title: '创业故事', image: m('story'), bs: 0, link: 'pages/news/news', param: '2', wxappid: null },
    { title: '企业查询', image: m('company'), bs: 1, link: '/pages/company/company', param: null, wxappid: null },
    { title: '会员中心', image: m('vip'), bs: '1', link: '/views/my/vip/vip', param: null, wxappid: null },
    { title: '专题活动', image: m('special'), bs: 1, link: '/pages/special/index', param: null, wxappid: null },
    { title: '热门专题', image: m('topic'), bs: 3, link: '', param: null, wxappid: null },
    { title: '意见反馈', image: m('feedback'), bs: '1', link: '/views/my/yjfk/yjfk', param: null, wxappid: null },
    { title: '个人中心', image: m('my'), bs: 0, link: 'pages/my/my', param: null, wxappid: null },
    { title: '企业商城', image: m('mall'), bs: 2, link: 'pages/index/index', param: null, wxappid: 'wx3f8a1c6e2b9d4075' },
    { title: '展会服务', image: m('expo'), bs: null, link: 'pages/expo/list?from=velmora', param: null, wxappid: 'wx9d2e7b4a1c6f3058' },
  ]
  // Position gives both id and order, so inserting an entry in the middle renumbers those after
  // it.
  return rows.map((r, i) => ({ id: i + 1, sort: i + 1, ...r }))
}

/** The picture names the menu uses, under /static/images/menu/. */
export const menuPictures = ['policy', 'story', 'company', 'vip', 'special', 'topic', 'feedback', 'my', 'mall', 'expo']

// ---------------------------------------------------------------- news

export const categoryNames = ['行业动态', '政策解读', '创业故事', '财税知识', '市场观察', '平台公告'] as const
/**
 * Holds only while 平台公告 stays last. A category appended after it would take over the platform
 * articles, and `newsRows` would start generating articles for 平台公告.
 */
const PLATFORM = categoryNames.length // the last category's id

export function categoryRows(): Insertable<NewsCategoryTable>[] {
  // Ids count from 1 in list order, and the cases in `articleFor` rely on them: 1 is 行业动态 and 4 is
  // 财税知识.
  return categoryNames.map((name, i) => ({ id: i + 1, name, sort: i + 1 }))
}

/** Platform articles with fixed ids: the welcome text, about us, and the
 *  user agreement (3) and privacy policy (4) the agreement pages read. */
function platformArticles(): Omit<Insertable<NewsTable>, 'createtime'>[] {
  // Shared by the four fixed articles. `createtime` is left out of the return type because
  // `newsRows` sets it once the length of the timeline is known.
  const base = { category_id: PLATFORM, sourse: 'Velmora', views: 0 }
  return [
    {
      ...base,
      id: 1,
      title: '欢迎使用 Velmora 企业服务平台',
      image: coverUrl('cover-1'),
      description: 'Velmora 为中小企业经营者提供企业查询、政策资讯、招标信息和商务社交服务。',
      content: html([
        'Velmora 为中小企业经营者提供企业查询、政策资讯、招标信息和商务社交服务。',
        '在首页可以查企业、查招标、查政策，阅读每日更新的政策快讯、最新招标和商业快讯。',
        '在“创友”里结识同行和合作伙伴，在“我的”里管理个人资料、名片、收藏和企业认证。',
      ]),
    },
    {
      ...base,
      id: 2,
      title: '关于我们',
      image: null,
      description: 'Velmora 是一个面向中小企业的综合信息与社交服务平台。',
      content: html([
        'Velmora 是一个面向中小企业的综合信息与社交服务平台，致力于让企业经营者更方便地获取公开信息、了解扶持政策、发现商业机会。',
        '平台汇集企业公开登记信息、政策文件、招标采购公告和行业资讯，并提供会员服务与企业认证。',
        '如有任何问题或建议，欢迎通过“我的—联系我们”与我们取得联系。',
      ]),
    },
    {
      ...base,
      id: 3,
      title: '用户协议',
      image: null,
      description: '使用 Velmora 各项服务前，请仔细阅读本协议。',
      content: html([
        '欢迎使用 Velmora。使用本平台各项服务前，请仔细阅读并理解本协议。您注册、登录或使用本平台，即表示您同意本协议的全部内容。',
        '一、账号。您应使用本人手机号注册，妥善保管账号和密码，并对账号下的一切行为负责。发现账号被他人使用时，请立即联系我们。',
        '二、信息服务。平台展示的企业信息来源于公开渠道，仅供参考，不构成任何投资或交易建议。',
        '三、用户行为。您不得发布违法、侵权、虚假或骚扰性的内容，不得干扰平台的正常运行。',
        '四、会员服务。会员权益以购买页面的说明为准，已开通的会员服务在有效期内持续提供。',
        '五、协议变更。协议内容调整时，我们会在平台内公告；变更后继续使用即视为接受新的协议。',
      ]),
    },
    {
      ...base,
      id: 4,
      title: '隐私政策',
      image: null,
      description: '本政策说明 Velmora 如何收集、使用和保护您的个人信息。',
      content: html([
        '本政策说明 Velmora 如何收集、使用和保护您的个人信息。',
        '一、我们收集的信息：注册时的手机号，您主动填写的昵称、头像、行业、职务和名片信息，以及使用服务时产生的收藏、评论和反馈记录。',
        '二、信息的使用：用于提供登录、资料展示、消息通知和客户服务；未经您同意，我们不会将个人信息提供给第三方。',
        '三、信息的保护：密码经过不可逆加密后保存，传输过程采用加密通道，内部访问严格控制。',
        '四、您的权利：您可以随时查看、修改个人资料，也可以联系我们注销账号并删除相关信息。',
      ]),
    },
  ]
}

function articleFor(rng: Rng, categoryId: number): { title: string; paras: string[] } {
  const year = 2026
  // Drawn before the switch, so each category uses this draw, even 财税知识, whose text does not
  // mention an industry.
  const industry = rng.pick(w.industries)
  switch (categoryId) {
    case 1: {
      const city = rng.pick(w.cities)
      const trend = rng.pick(w.industryTrends)
      return {
        title: `${shortCity(city)}${industry}${trend}`,
        paras: [
          `今年以来，${city}${industry}领域${trend}，一批龙头企业带动上下游配套企业协同发展。`,
          `业内人士分析，本地${rng.pick(w.policyTasks)}的举措成效逐步显现，企业扩产和技术改造意愿明显增强。`,
          `下一步，${city}将继续${rng.pick(w.policyTasks)}，推动${industry}向高端化、智能化、绿色化方向发展。`,
        ],
      }
    }
    case 2: {
      const subject = rng.pick(w.policySubjects)
      // All three titles are built and one is picked; the same subject appears in the first
      // paragraph, so title and text agree.
      const title = rng.pick([`一文读懂${subject}新政`, `${subject}政策要点解读`, `${year}年${subject}申报常见问题答疑`])
      return {
        title,
        paras: [
          `近期多地出台了关于${subject}的政策文件，本文梳理其中与中小企业关系最密切的几项内容。`,
          `从支持方式看，政策以资金补助、贷款贴息和服务券为主，重点支持${industry}等领域的企业。`,
          `从申报条件看，企业一般需在当地依法登记、经营状况良好、近三年无严重失信记录。`,
          `建议企业提前准备财务报表、项目说明和相关证明材料，关注主管部门发布的申报通知。`,
        ],
      }
    }
    case 3: {
      const [from, to] = rng.pick(w.storyArcs)
      // Drawn once and used in both the title and the opening paragraph, which have to name the
      // same number of years.
      const n = rng.int(3, 15)
      return {
        title: `从${from}到${to}：一家${industry}企业的${n}年`,
        paras: [
          `${n}年前，创始团队从${from}起步，主营${rng.pick(w.products)}相关业务。`,
          `创业初期，资金和订单都很紧张，团队靠着稳定的品质一点点积累起第一批客户。`,
          `如今，企业已经发展到${to}，并在${rng.pick(w.cities)}设立了新的研发和服务中心。`,
          `谈到经验，创始人说：“把一件事做扎实，比同时做十件事更重要。”`,
        ],
      }
    }
    case 4: {
      const topic = rng.pick(w.taxTopics)
      return {
        title: `财税课堂：${topic}`,
        paras: [
          `本期财税课堂聚焦“${topic}”，帮助企业财务人员理清办理要点。`,
          '第一，先确认企业是否符合适用条件，留存好相关合同、发票和台账资料。',
          '第二，按规定期限在电子税务局完成申报，注意核对数据的一致性。',
          '第三，政策口径如有调整，以主管税务机关最新发布的公告为准。',
        ],
      }
    }
    // Reached for category 5, 市场观察: `newsRows` passes only 1 to 5.
    default: {
      const view = rng.pick(w.marketViews)
      return {
        title: `${year}年${industry}市场${view}`,
        paras: [
          `${year}年${industry}市场整体保持平稳，细分领域分化明显。`,
          `从需求端看，${rng.pick(w.products)}等产品的采购需求增长较快，中小企业订单更趋碎片化。`,
          '从供给端看，头部企业持续加大研发投入，行业集中度稳步提升。',
          '展望后市，企业可重点关注数字化渠道和区域市场的新机会。',
        ],
      }
    }
  }
}

export function newsRows(seed: number, size: number): Insertable<NewsTable>[] {
  const rng = streamFor(seed, 'news')
  const fixed = platformArticles()
  // One timeline covers generated and fixed articles together. With size 10 it has 14 times: the
  // generated articles take indexes 0 to 9, and the fixed ones take 13 down to 10, so id 1 is the
  // oldest of all.
  const times = timeline(rng, size + fixed.length, 3, 30)
  // the platform articles are the oldest
  const rows: Insertable<NewsTable>[] = fixed.map((a, i) => ({ ...a, createtime: times[times.length - 1 - i] }))
  for (let i = 0; i < size; i++) {
    // Cycles through the categories before the platform one: i = 0 gives 1, i = 4 gives 5, i = 5
    // gives 1 again. An even spread needs no random draw.
    const category_id = (i % (PLATFORM - 1)) + 1
    const { title, paras } = articleFor(rng, category_id)
    // Generated ids start at 5, after the fixed articles, and rise as the dates go back. The
    // description is the first paragraph as plain text, while `content` holds the same paragraph
    // escaped inside tags.
    rows.push({
      id: fixed.length + i + 1,
      category_id,
      title,
      sourse: rng.pick(w.newsSources),
      image: rng.chance(0.6) ? coverUrl(rng.pick(covers)) : null,
      description: paras[0],
      content: html(paras),
      views: rng.int(30, 30000),
      createtime: times[i],
    })
  }
  return rows
}

// ---------------------------------------------------------------- feeds

export function policyRows(seed: number, size: number): Insertable<PolicyTable>[] {
  const rng = streamFor(seed, 'policies')
  // The whole timeline is drawn before the first row. A larger size therefore keeps the earlier
  // dates but starts the wording at a later point of the stream, so the same id reads differently.
  return timeline(rng, size).map((createtime, i) => {
    const postOffice = office(rng)
    const subject = rng.pick(w.policySubjects)
    const action = rng.pick(w.policyActions)
    const doc = rng.pick(w.policyDocTypes)
    const industry = rng.pick(w.industries)
    // Taken from the Beijing date, so it agrees with `policyDate` around New Year. For 2026 a
    // notice speaks of the 2027 funds and sets a deadline in the first half of 2027.
    const year = Number(dateText(createtime).slice(0, 4))
    const notice = rng.chance(0.3)
    const policyTitle = notice
      ? `${postOffice}关于组织申报${year + 1}年度${subject}专项资金的通知`
      : `${postOffice}关于${action}${subject}的${doc}`
    const date = dateText(createtime)
    // Drawn for each row, though only the branch that is not a notice prints the tasks.
    const [t1, t2, t3] = rng.sample(w.policyTasks, 3)
    // Only the chosen branch is evaluated, so the two kinds use different numbers of draws. The
    // other branch strips a leading 专项资金 from the document type after 本, so that 专项资金管理办法 would
    // read 本管理办法.
    const paras = notice
      ? [
          `为做好${year + 1}年度${subject}专项资金申报工作，现将有关事项通知如下。`,
          `一、支持对象。在本地依法登记注册、具有独立法人资格的${industry}企业。`,
          `二、支持标准。按项目实际投入的${rng.int(10, 30)}%给予补助，单个项目最高不超过${rng.pick([50, 100, 200, 300, 500])}万元。`,
          `三、申报方式。申报单位通过政务服务网在线填报，截止时间为${year + 1}年${rng.int(1, 6)}月${rng.int(1, 28)}日。`,
          '四、有关要求。申报单位对材料的真实性负责，弄虚作假的取消申报资格。',
        ]
      : [
          `为${action}${subject}，进一步激发市场主体活力，结合本地实际，制定本${doc.replace(/^专项资金/, '')}。`,
          `一、总体要求。坚持${rng.pick(w.policyPrinciples)}，以${industry}为重点，力争到${year + 2}年培育${rng.int(2, 20) * 10}家以上示范企业。`,
          `二、重点任务。${t1}；${t2}；${t3}。`,
          `三、支持措施。对符合条件的企业，按项目实际投入给予最高${rng.pick([50, 100, 200, 500])}万元的补助。`,
          `四、本${doc.replace(/^专项资金/, '')}自发布之日起施行，有效期${rng.int(2, 5)}年。`,
        ]
    // `policyTitle` is the full heading with the issuing office, `title` a shorter one without it.
    // Both date columns get the same day, and `createtime` keeps the exact second.
    return {
      id: i + 1,
      policyTitle,
      title: notice ? `${subject}专项资金申报通知` : `${action}${subject}${doc}`,
      postOffice,
      SubjectHeadings: industry,
      policyDate: date,
      policyTime: date,
      views: rng.int(50, 20000),
      image: rng.chance(0.4) ? coverUrl(rng.pick(covers)) : null,
      content: html(paras),
      createtime,
    }
  })
}

function tenderParagraphs(
  rng: Rng,
  t: { buyer: string; project: string; notice: string; type: string; company: string; budget: number; createtime: number },
): string[] {
  const name = `${t.buyer}${t.project}项目`
  // The type chooses the wording, and a type without a case of its own is written as an open call
  // for suppliers. The company is named in each variant except 采购意向, where it appears only in the
  // row's `bidding_company`.
  switch (t.type) {
    case '中标公告':
      // The award is 80 to 98 percent of the budget: 500 at 92 percent gives 460. Multiplying
      // whole numbers before dividing by 100 leaves at most one decimal, as budgets are multiples
      // of ten.
      return [
        `${name}评审工作已经结束，现将结果公告如下。`,
        `中标（成交）供应商：${t.company}。`,
        `中标（成交）金额：${(t.budget * rng.int(80, 98)) / 100}万元。`,
        '公告期限为自本公告发布之日起一个工作日。对结果有异议的，可在规定期限内以书面形式提出。',
      ]
    case '更正公告':
      return [
        `${name}采购文件有关内容更正如下。`,
        `投标截止及开标时间调整为${dateText(t.createtime + rng.int(10, 25) * 86400)}上午9时30分，其余内容不变。`,
        `关联企业：${t.company}。`,
        '各潜在供应商请以更正后的内容为准编制投标文件。',
      ]
    case '采购意向':
      // Cutting the date to seven characters leaves year and month, since a plan 30 to 90 days
      // ahead names no day.
      return [
        `为便于供应商及时了解采购信息，现将${name}采购意向公开如下。`,
        `预算金额：${t.budget}万元；预计采购时间：${dateText(t.createtime + rng.int(30, 90) * 86400).slice(0, 7)}。`,
        '本次公开的采购意向仅供供应商参考，具体采购信息以正式发布的采购公告和采购文件为准。',
      ]
    default:
      // A trailing 公告 is dropped because the sentence needs the procedure, not the announcement:
      // 公开招标公告 would become 公开招标. Documents are offered from the day after publication, 86400
      // seconds later.
      return [
        `${name}已具备采购条件，现进行${t.notice.replace(/公告$/, '')}，欢迎符合条件的供应商参加。`,
        `项目预算：${t.budget}万元。采购需求详见采购文件。`,
        '供应商资格要求：具有独立承担民事责任的能力，具有良好的商业信誉和健全的财务会计制度，近三年内无重大违法记录。',
        `获取采购文件时间：${dateText(t.createtime + 86400)}起五个工作日内，通过公共资源交易平台在线获取。`,
        `关联企业：${t.company}。`,
      ]
  }
}

export function tenderRows(seed: number, size: number): Insertable<TenderTable>[] {
  const rng = streamFor(seed, 'tenders')
  return timeline(rng, size).map((createtime, i) => {
    const city = rng.pick(w.cities)
    const buyer = city + rng.pick(w.buyerKinds)
    const project = rng.pick(w.tenderProjects)
    // Title wording and type come as a pair, so the heading fits the text that `tenderParagraphs`
    // chooses by type.
    const [notice, type] = rng.pick(w.tenderNotices)
    const company = companyName(rng)
    const bidding_title = `${buyer}${project}项目${notice}`
    // In units of 万元, from 50 to 9000 in steps of ten.
    const budget = rng.int(5, 900) * 10
    const paras = tenderParagraphs(rng, { buyer, project, notice, type, company, budget, createtime })
    return {
      id: i + 1,
      bidding_title,
      title: bidding_title,
      bidding_type: type,
      bidding_time: dateText(createtime),
      bidding_company: company,
      bidding_content: html(paras),
      image: null,
      views: rng.int(20, 8000),
      createtime,
    }
  })
}

export function businessNewsRows(seed: number, size: number): Insertable<BusinessNewsTable>[] {
  const rng = streamFor(seed, 'business_news')
  // Gaps of 1 to 12 hours make this feed denser than the policies and tenders, which use the
  // default 2 to 20.
  return timeline(rng, size, 1, 12).map((createtime, i) => {
    const company = companyName(rng)
    const industry = rng.pick(w.industries)
    // Chooses between a financing story, an industry report and a company event. The company is
    // drawn before this, although the industry report does not mention it.
    const kind = rng.int(0, 2)
    // Declared without values so that the compiler insists on each branch setting all three.
    let title: string
    let paras: string[]
    let info: string
    if (kind === 0) {
      const round = rng.pick(w.fundingRounds)
      const amount = rng.pick(w.fundingAmounts)
      const use = rng.pick(w.fundingUses)
      title = `${company}完成${amount}${round}融资，将用于${use}`
      info = '股权融资'
      paras = [
        `近日，${company}宣布完成${amount}${round}融资。`,
        `据介绍，本轮资金将主要用于${use}，进一步巩固企业在${industry}领域的竞争优势。`,
        `该公司成立于${rng.int(2008, 2022)}年，主要产品为${rng.pick(w.products)}，客户覆盖多个省份。`,
      ]
    } else if (kind === 1) {
      const city = rng.pick(w.cities)
      const trend = rng.pick(w.industryTrends)
      title = `${shortCity(city)}${industry}${trend}`
      info = '行业动态'
      paras = [
        `${city}${industry}${trend}，前三季度相关企业营业收入同比增长${rng.int(3, 25)}%。`,
        `当地围绕${rng.pick(w.policySubjects)}持续发力，新落地项目${rng.int(5, 60)}个。`,
      ]
    } else {
      const event = rng.pick(w.companyEvents)
      title = `${company}${event}`
      // Only company events draw their label; the other two kinds have a fixed one.
      info = rng.pick(w.infoKinds)
      paras = [
        `${company}${event}，标志着企业在${industry}领域迈出新的一步。`,
        `项目达产后预计新增年产值${rng.int(1, 30)}亿元，带动就业${rng.int(1, 20) * 50}人。`,
      ]
    }
    // `content` and `projectDescription` carry the same markup. The product in `projectCategory`
    // is a new draw, so it need not be the one named in a financing story.
    return {
      id: i + 1,
      title,
      prospectAnalysis: industry,
      CapitalUSES: info,
      projectCategory: rng.pick(w.products),
      financing_state: rng.pick(w.projectStates),
      content: html(paras),
      projectDescription: html(paras),
      image: rng.chance(0.3) ? coverUrl(rng.pick(covers)) : null,
      views: rng.int(20, 12000),
      createtime,
    }
  })
}

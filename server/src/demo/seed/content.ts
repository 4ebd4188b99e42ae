/*
 * Stores the demo articles, gives each a linked line in the home_news table, and then stores the
 * two agreement texts. Each article has to be stored before its ticker line, because the line's
 * url carries the id that storeArticle returns. In seedDemo this runs after seedVenues, so the new
 * lines are numbered downward from the lowest sort already in home_news. It inserts without
 * looking for earlier copies; the seeded mark in index.ts is what keeps it from running twice.
 */
import type { Deps } from '../../deps.js'
import { now } from '../../db/index.js'
import { storeAgreement, storeArticle } from '../../services/content/index.js'

/**
 * Lines go in without HTML escaping, so a "<" or "&" typed in one is read as markup.
 */
const paragraphs = (lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')

/** Demo articles; each is also a line of the home screen's news ticker. */
const ARTICLES: { title: string; content: string }[] = [
  {
    title: '夜钓入门：选好钓位，备足灯光',
    content:
      paragraphs([
        '夜里鱼更靠边，白天不开口的大鱼常在入夜后巡游到浅滩觅食，夜钓往往比白天更容易上鱼。',
        '钓位选在有草边、坎边或进水口附近的地方，白天先踩点，记住水深和障碍物的位置。',
        '夜光漂或电子漂要提前调好；头灯准备红光档，开灯时不要直射水面，以免惊鱼。',
      ]) + '<p><img src="/demo-assets/venues/news-2.png" alt=""></p>',
  },
  {
    title: '渔栈使用指南：找钓场、报名活动、发布渔获',
    content: paragraphs([
      '首页按距离或综合排序列出本市钓场，可按类型和区县筛选，也能按名称或鱼种搜索。',
      '在钓场详情里可以查看放鱼信息、收费标准和钓场规则，点“正钓报名”查看并报名该钓场的活动，报名费在线支付。',
      '圈子里可以分享钓点和渔获，点赞、评论、关注钓友。钓场老板可在“我的 - 钓场管理”申请入驻。',
    ]),
  },
  {
    title: '文明垂钓倡议：带走垃圾，爱护水源',
    content: paragraphs([
      '请遵守各钓场的规则，不在禁钓区和禁渔期垂钓，不使用违规钓具。',
      '钓位周边的垃圾、线组和饵料袋请随手带走；放流小鱼时动作轻柔，尽量减少离水时间。',
      '夜钓注意安全，结伴出行，远离高压线，雷雨天气请及时收竿。',
    ]),
  },
]

const SERVICE_AGREEMENT = paragraphs([
  '欢迎使用渔栈。本协议是您与渔栈平台运营方之间关于使用渔栈各项服务的约定，请您在注册或登录前仔细阅读。',
  '一、账号。您可以使用手机号码注册并登录渔栈，并应妥善保管账号和密码。以您的账号进行的操作视为您本人的行为。',
  '二、服务内容。渔栈为钓友提供钓场信息查询、活动报名与支付、钓友圈子等服务；钓场信息、活动内容和价格由入驻钓场提供并负责。',
  '三、报名与支付。活动报名费通过第三方支付机构支付，退款由钓场按活动规则办理，款项原路退回。',
  '四、用户行为。您发布的文字、图片等内容应真实合法，不得侵犯他人权益，不得发布违法、虚假或广告信息。平台有权删除违规内容并视情节限制账号使用。',
  '五、协议变更。平台可根据业务调整修改本协议，修改后的协议在应用内公布；您继续使用服务即视为接受修改后的协议。',
  '如您对本协议有任何疑问，可通过下方联系方式与我们联系。',
])

const PRIVACY_POLICY = paragraphs([
  '渔栈重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用以及您享有的权利。',
  '一、我们收集的信息。注册和登录时的手机号码；您主动填写的昵称、头像和发布的内容；在您允许时，设备的位置信息，用于按距离排序钓场和显示天气。',
  '二、信息的使用。上述信息仅用于提供和改进渔栈的服务，例如展示附近的钓场、办理活动报名和退款、保障账号安全。',
  '三、信息的共享。除支付、短信等完成服务所必需的合作方外，未经您同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。',
  '四、信息的保存与保护。我们采取加密存储等措施保护您的信息；密码和验证码只保存其摘要。',
  '五、您的权利。您可以在“个人设置”中查看和修改个人资料，也可以申请注销账号；注销后我们将删除或匿名化处理您的个人信息。',
  '如您对本政策有任何疑问，可通过下方联系方式与我们联系。',
])

/** The demo articles (with their lines in the news ticker) and the two agreement texts. */
export async function seedContent(deps: Deps): Promise<void> {
  const { db } = deps
  const time = now()
  // On an empty table min still yields one row, holding null, so the fallback below starts the
  // count from 0.
  const ticker = await db.selectFrom('home_news').select((eb) => eb.fn.min('sort').as('sort')).executeTakeFirst()
  // below the ticker's other lines
  let sort = Number(ticker?.sort ?? 0)
  // If seedVenues' lines (sort 5 down to 1) are the only ones, the articles get 0, -1 and -2,
  // which keeps them in array order.
  for (const article of ARTICLES) {
    const id = await storeArticle(db, { type: 0, ...article })
    sort -= 1
    await db
      .insertInto('home_news')
      .values({ title: article.title, url: `/pages/news_details/news_details?id=${id}`, sort, enabled: 1, create_time: time })
      .execute()
  }
  // Type 0 is the service agreement and type 1 the privacy policy.
  await storeAgreement(db, { type: 0, content: SERVICE_AGREEMENT })
  await storeAgreement(db, { type: 1, content: PRIVACY_POLICY })
}

/*
 * Plays the outside login pages in demo mode: a GET route draws a page of identities to pick from,
 * and the POST it leads to sends the browser back to the web edition with a code. The server side
 * here keeps nothing between the two requests, so the return address, state and nonce travel
 * through the page as hidden form fields. For that reason the GET and POST handlers each check the
 * return address anew before using it. Codes and Apple records come from the shared demoLogins,
 * which the WeChat, Apple and carrier flows all draw on. WeChat and the carrier answer by
 * redirect, Apple by a page that posts itself.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { StandIn } from './types.js'
import type { Deps } from '../deps.js'
import { demoAppleIdentity, demoLogins } from '../providers/demo_logins.js'
import { localOnly } from './login.js'
import { addressed } from '../http/origin.js'
import { maskMobile } from '../services/format.js'
import { escapeHtml as escape } from '../services/format.js'
import { isMobile } from '../services/validate.js'
import { returnAddress, type OAuthWay } from '../services/oauth.js'

/**
 * The demo stand-ins of the outside authorisation pages the web edition is sent
 * to: a WeChat authorization page (the official account's inside WeChat's
 * browser, the website QR-code login elsewhere) listing demo WeChat identities,
 * an Apple page listing demo Apple IDs, and a carrier page offering a demo
 * number. Each answers the return address the way its provider does, so the
 * browser walks the same return route as in production. They hand out
 * identities, so they answer this machine only (unless DEMO_STANDINS_OPEN), and
 * send the browser nowhere but this server's own return addresses.
 */

const WECHAT_PEOPLE = [
  { key: 'amin', nickname: '钓友阿明', avatar: 'angler-1.svg' },
  { key: 'laoli', nickname: '江边老李', avatar: 'angler-3.svg' },
  { key: 'xiaoyu', nickname: '小鱼儿', avatar: 'angler-4.svg' },
]

/**
 * `key` is what the form posts back, and `user` is the identifier handed to
 * demoLogins.appleRecord. Because `user` is fixed, picking the same person again asks for the same
 * Apple identity, which lets a returning login be tried.
 */
const APPLE_PEOPLE = [
  { key: 'qian', user: 'demo.apple.qian', familyName: '钱', givenName: '多多' },
  { key: 'zhou', user: 'demo.apple.zhou', familyName: '周', givenName: '渔' },
]

/**
 * Prefills the carrier page, replaces an empty number on confirm, and is what the page falls back
 * to after a number that isMobile rejects.
 */
const DEMO_NUMBER = '13800000001'

/**
 * Query and form values arrive as unknown: a missing parameter is undefined and a repeated one can
 * be an array. Both become an empty string, so the handlers deal with strings only.
 */
function one(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Only `title` is escaped here. `style` and `body` go in as raw markup, so a caller must escape
 * each request or data value before it builds them.
 */
function page(title: string, style: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
*{box-sizing:border-box}body{margin:0;font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-font-smoothing:antialiased}
button{font:inherit;cursor:pointer}form{margin:0}
.demo-note{font-size:12px;color:#999;text-align:center;margin:18px 16px}
${style}
</style></head><body>${body}</body></html>`
}

/**
 * Both name and value are escaped, so a state such as a"b stays inside its attribute and is posted
 * back unchanged.
 */
function hidden(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escape(name)}" value="${escape(value)}">`)
    .join('')
}

/** the address the provider answers to: only this server's own return route of the way */
function ownReturn(deps: Deps, way: OAuthWay, redirectUri: string): string | null {
  // The comparison is of whole strings: a trailing slash or an added query parameter already gives
  // null. Callers must stop at null and answer with refuse, since the address is later used as a
  // redirect target or form action.
  return redirectUri === returnAddress(deps.settings, way) ? redirectUri : null
}

/**
 * Empty values are left out, so { code: 'abc', state: '' } adds only code=abc. `set` encodes the
 * value and replaces a parameter of the same name already in the address. The address must be
 * absolute, because new URL throws on a relative one.
 */
function withQuery(address: string, query: Record<string, string>): string {
  const target = new URL(address)
  for (const [name, value] of Object.entries(query)) if (value) target.searchParams.set(name, value)
  return target.toString()
}

/**
 * Answers with a page of its own instead of a redirect: the return address did not match, so there
 * is nowhere to report the error to.
 */
function refuse(reply: FastifyReply): FastifyReply {
  return reply.status(400).type('text/html; charset=utf-8').send(page('授权失败', '', '<p class="demo-note">redirect_uri 参数错误</p>'))
}

/**
 * no-store matters because the pages carry the state of one login, and Apple's answer page also a
 * code and an identity token; a cached copy would replay an old attempt.
 */
function html(reply: FastifyReply, text: string): FastifyReply {
  // the page of the stand-in is never shown inside another site's frame
  return reply.type('text/html; charset=utf-8').header('x-frame-options', 'DENY').header('cache-control', 'no-store').send(text)
}

/**
 * Fastify keeps a content type parser within the plugin scope that adds it. Registering the form
 * routes inside this child scope gives them the urlencoded parser without changing how the rest of
 * the app reads bodies.
 */
function formScope(app: FastifyInstance, register: (scope: FastifyInstance) => void): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, done) => {
      // Yields a plain object of decoded strings; when a field is repeated, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    register(scope)
  })
}

const WECHAT_STYLE = `
body{background:#ededed;color:#111}
.bar{height:44px;line-height:44px;text-align:center;font-size:17px;background:#ededed;border-bottom:1px solid #e0e0e0}
.card{background:#fff;margin:0;padding:28px 24px 20px}
.app{display:flex;align-items:center;gap:10px;font-size:16px}
.app img{width:36px;height:36px;border-radius:8px;background:#f7f7f7}
.ask{margin:22px 0 6px;font-size:17px;font-weight:600}
.scope{color:#888;font-size:14px;padding-bottom:16px;border-bottom:1px solid #eee}
.qr{display:block;margin:18px auto 8px;width:180px;height:180px;border:8px solid #fff;box-shadow:0 0 0 1px #e5e5e5}
.tip{text-align:center;color:#555;font-size:14px;margin-bottom:6px}
.people{margin-top:8px}
.person{display:flex;align-items:center;width:100%;gap:12px;padding:12px 0;border:0;border-bottom:1px solid #f0f0f0;background:none;text-align:left}
.person img{width:40px;height:40px;border-radius:4px;background:#f2f2f2}
.person .name{flex:1;font-size:16px;color:#111}
.person .go{background:#07c160;color:#fff;border-radius:4px;padding:6px 14px;font-size:14px}
.deny{display:block;width:100%;margin-top:18px;padding:11px;border:0;border-radius:4px;background:#f2f2f2;color:#07c160;font-size:16px}
`

/**
 * Deterministic: the same seed gives the same digest and so the same picture, on a grid of 21 by
 * 21 unit squares.
 */
function qrPicture(seed: string): string {
  // a pattern in the shape of a QR code, drawn from the state: there is nothing to scan
  const bytes = crypto.createHash('sha256').update(seed).digest()
  const cells: string[] = []
  for (let y = 0; y < 21; y++) {
    for (let x = 0; x < 21; x++) {
      // The three 7 by 7 corner areas: top left, top right (x from 14 to 20) and bottom left (y
      // from 14 to 20). All other cells take their colour from the digest.
      const finder = (x < 7 && y < 7) || (x > 13 && y < 7) || (x < 7 && y > 13)
      // Outside the corners a cell reads one bit of the 32-byte digest. For x 7, y 0 the byte is
      // 147 % 32 = 19 and the bit is 7. The remainder keeps the index below 32, which is what the
      // non-null assertion relies on.
      const on = finder
        ? x % 6 === 0 || y % 6 === 0 || (x % 14 >= 2 && x % 14 <= 4 && y % 14 >= 2 && y % 14 <= 4) || (x > 13 && (x === 20 || (x >= 16 && x <= 18 && y >= 2 && y <= 4)))
        : ((bytes[(x * 21 + y) % 32]! >> ((x + y) % 8)) & 1) === 1
      if (on) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`)
    }
  }
  return `<svg class="qr" viewBox="0 0 21 21" shape-rendering="crispEdges" aria-label="二维码">${cells.join('')}</svg>`
}

/**
 * `via` selects the wording and the top part: a permission request for 'mp', the drawn code for
 * 'web'. The key 'new' is deliberately absent from WECHAT_PEOPLE, so wechatConfirm finds no match
 * and makes up an identity.
 */
function wechatPage(via: 'mp' | 'web', redirectUri: string, state: string): string {
  const assets = '/demo-assets/avatars/'
  const people = [
    ...WECHAT_PEOPLE.map((p) => ({ ...p, label: p.nickname })),
    { key: 'new', nickname: '新的微信用户', avatar: 'angler-5.svg', label: '换一个新的微信身份' },
  ]
  // Each person is a form of its own, so a click needs no script. The action is relative to the
  // page's address: from connect/oauth2/authorize it leads to connect/oauth2/confirm, from
  // connect/qrconnect to connect/confirm. Moving a page means moving its POST routes too.
  const rows = people
    .map(
      (p) => `<form method="post" action="confirm">${hidden({ via, person: p.key, redirect_uri: redirectUri, state })}
<button class="person" type="submit" data-person="${escape(p.key)}"><img src="${escape(assets + p.avatar)}" alt=""><span class="name">${escape(p.label)}</span><span class="go">${via === 'mp' ? '允许' : '确认登录'}</span></button></form>`,
    )
    .join('\n')
  // Carries neither `via` nor a person, because a refusal is answered the same way for both pages.
  const deny = `<form method="post" action="deny">${hidden({ redirect_uri: redirectUri, state })}<button class="deny" type="submit" data-test="deny">拒绝</button></form>`
  const top =
    via === 'mp'
      ? `<div class="app"><img src="${escape(assets)}login-logo.svg" alt=""><span>渔栈</span></div>
<div class="ask">申请获取以下权限</div><div class="scope">获得你的公开信息（昵称、头像等）</div>`
      : `${qrPicture(state)}<div class="tip">请使用微信扫描二维码登录</div><div class="tip">“渔栈”</div>`
  return page(
    via === 'mp' ? '微信授权' : '微信登录',
    WECHAT_STYLE,
    `<div class="bar">${via === 'mp' ? '微信授权' : '微信登录'}</div><div class="card">${top}
<div class="demo-note">演示环境：选择一个微信身份${via === 'mp' ? '授权' : '代替扫码'}</div>
<div class="people">${rows}</div>${deny}</div>`,
  )
}

const APPLE_STYLE = `
body{background:#fff;color:#1d1d1f}
.head{background:#000;color:#fff;height:48px;display:flex;align-items:center;justify-content:center;gap:6px;font-size:17px}
.main{padding:28px 22px}
h1{font-size:24px;font-weight:600;text-align:center;margin:8px 0 6px}
.sub{text-align:center;color:#6e6e73;font-size:14px;margin-bottom:22px}
.id{display:flex;width:100%;align-items:center;gap:12px;padding:14px;margin-bottom:10px;border:1px solid #d2d2d7;border-radius:12px;background:#fff;text-align:left}
.id .face{flex:none;width:36px;height:36px;border-radius:50%;background:#e8e8ed;display:flex;align-items:center;justify-content:center;font-size:15px;color:#1d1d1f}
.id .who{flex:1;min-width:0}.id .who b{display:block;font-size:16px;font-weight:500}.id .who span{display:block;font-size:12px;color:#6e6e73;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.id .go{flex:none;white-space:nowrap;background:#0071e3;color:#fff;border-radius:980px;padding:6px 14px;font-size:14px}
.cancel{display:block;width:100%;border:0;background:none;color:#0066cc;font-size:16px;padding:14px}
`

/**
 * The nonce goes through the form so that the confirm route can put it in the Apple record. The
 * cancel form posts to the same route with person 'cancel' and no nonce, as no token is made for
 * it. An empty `user` marks the new identity and switches the second line of its row.
 */
function applePage(redirectUri: string, state: string, nonce: string): string {
  const people = [...APPLE_PEOPLE.map((p) => ({ ...p, label: `${p.familyName}${p.givenName}` })), { key: 'new', user: '', familyName: '钓', givenName: '友', label: '使用新的 Apple ID' }]
  const rows = people
    .map(
      (p) => `<form method="post" action="confirm">${hidden({ person: p.key, redirect_uri: redirectUri, state, nonce })}
<button class="id" type="submit" data-person="${escape(p.key)}"><span class="face">${escape(p.familyName)}</span><span class="who"><b>${escape(p.label)}</b><span>${escape(p.user ? `${p.user}@privaterelay.demo` : '将创建一个新的演示 Apple ID')}</span></span><span class="go">继续</span></button></form>`,
    )
    .join('\n')
  return page(
    '使用 Apple 登录',
    APPLE_STYLE,
    `<div class="head"><span>Apple ID</span></div><div class="main">
<h1>使用 Apple 登录</h1><div class="sub">登录“渔栈”，共享你的姓名和电子邮件</div>
${rows}
<form method="post" action="confirm">${hidden({ person: 'cancel', redirect_uri: redirectUri, state })}<button class="cancel" type="submit" data-test="cancel">取消</button></form>
<div class="demo-note">演示环境：选择一个演示 Apple ID 代替输入密码</div></div>`,
  )
}

/** Apple answers by form_post: a page that posts the answer to the return address at once */
function formPost(redirectUri: string, fields: Record<string, string>): string {
  // The answer travels in a POST body, which keeps the code and identity token out of the address
  // and the browser history. Without script the button inside noscript sends the same form.
  return page(
    '正在返回',
    'body{background:#fff}.wait{margin-top:40vh;text-align:center;color:#6e6e73}',
    `<form id="answer" method="post" action="${escape(redirectUri)}">${hidden(fields)}<noscript><button type="submit">继续</button></noscript></form>
<div class="wait">正在返回…</div><script>document.getElementById('answer').submit()</script>`,
  )
}

const CARRIER_STYLE = `
body{background:rgba(0,0,0,.45);min-height:100vh;display:flex;flex-direction:column;justify-content:flex-end}
.sheet{background:#fff;border-radius:14px 14px 0 0;padding:26px 24px 30px;text-align:center}
.brand{font-size:15px;color:#333;margin-bottom:22px}
.number{font-size:28px;font-weight:600;color:#2281f5;letter-spacing:1px}
.hint{font-size:13px;color:#999;margin:8px 0 24px}
.login{display:block;width:100%;height:46px;border:0;border-radius:23px;background:#f3d207;color:#000;font-size:16px}
.other{display:block;width:100%;border:0;background:none;color:#666;font-size:14px;margin-top:14px;padding:6px}
.change{margin-top:18px;font-size:12px;color:#999}
.change input{width:130px;padding:4px 6px;border:1px solid #ddd;border-radius:4px;font:inherit;color:#333}
.terms{font-size:12px;color:#999;margin-top:16px}
`

/**
 * The large number is masked, while the input holds the full one, and it is the input that is
 * posted. No script links them, so editing the input leaves the masked line as it was. The second
 * form sends cancel '1' and no number.
 */
function carrierPage(redirectUri: string, state: string, mobile: string): string {
  const masked = maskMobile(mobile)
  return page(
    '本机号码一键登录',
    CARRIER_STYLE,
    `<div class="sheet"><div class="brand">渔栈</div>
<div class="number" data-test="masked">${escape(masked)}</div><div class="hint">认证服务由运营商提供（演示）</div>
<form method="post" action="confirm">${hidden({ redirect_uri: redirectUri, state })}
<button class="login" type="submit" data-test="oneclick-login">本机号码一键登录</button>
<div class="change">演示本机号码 <input name="mobile" value="${escape(mobile)}" inputmode="numeric" maxlength="11" data-test="demo-mobile"></div></form>
<form method="post" action="confirm">${hidden({ redirect_uri: redirectUri, state, cancel: '1' })}<button class="other" type="submit" data-test="other-way">其他方式登录</button></form>
<div class="terms">登录即同意《运营商服务条款》</div></div>`,
  )
}

/**
 * localOnly is attached as onRequest, which Fastify runs before it parses the body, so a refused
 * caller's form is never read.
 */
export const loginPageStandIns: StandIn = (app, deps) => {
  const onRequest = localOnly(deps.settings)
  const base = '/demo-login'

  // One handler serves both WeChat pages. `via` is written into the form, and on confirm it
  // becomes part of the openid and of the kind of code issued.
  for (const [path, via] of [
    ['wechat/connect/oauth2/authorize', 'mp'],
    ['wechat/connect/qrconnect', 'web'],
  ] as const) {
    app.get(
      `${base}/${path}`,
      { onRequest },
      addressed(deps, async (request, reply) => {
        const query = request.query as Record<string, unknown>
        const redirectUri = ownReturn(deps, 'wechat', one(query.redirect_uri))
        if (!redirectUri) return refuse(reply)
        return html(reply, wechatPage(via, redirectUri, one(query.state)))
      }),
    )
  }

  app.get(
    `${base}/apple/auth/authorize`,
    { onRequest },
    addressed(deps, async (request, reply) => {
      const query = request.query as Record<string, unknown>
      const redirectUri = ownReturn(deps, 'apple', one(query.redirect_uri))
      // Any other response_mode is refused because formPost is the one way the confirm route
      // answers for Apple.
      if (!redirectUri || one(query.response_mode) !== 'form_post') return refuse(reply)
      return html(reply, applePage(redirectUri, one(query.state), one(query.nonce)))
    }),
  )

  app.get(
    `${base}/oneclick/page`,
    { onRequest },
    addressed(deps, async (request, reply) => {
      const query = request.query as Record<string, unknown>
      const redirectUri = ownReturn(deps, 'oneclick', one(query.redirect_uri))
      if (!redirectUri) return refuse(reply)
      return html(reply, carrierPage(redirectUri, one(query.state), DEMO_NUMBER))
    }),
  )

  // The POST routes have to be registered on `scope`, not on `app`, or their urlencoded bodies
  // would miss the parser added for them.
  formScope(app, (scope) => {
    scope.post(
      `${base}/wechat/connect/oauth2/confirm`,
      { onRequest },
      addressed(deps, async (request, reply) => wechatConfirm(deps, request, reply)),
    )
    scope.post(
      `${base}/wechat/connect/confirm`,
      { onRequest },
      addressed(deps, async (request, reply) => wechatConfirm(deps, request, reply)),
    )
    // Two addresses for one answer, since the relative deny form resolves differently from each of
    // the two WeChat pages.
    for (const path of ['wechat/connect/oauth2/deny', 'wechat/connect/deny']) {
      scope.post(
        `${base}/${path}`,
        { onRequest },
        addressed(deps, async (request, reply) => {
          const form = (request.body ?? {}) as Record<string, unknown>
          const redirectUri = ownReturn(deps, 'wechat', one(form.redirect_uri))
          if (!redirectUri) return refuse(reply)
          // WeChat sends a declined authorization back with the state and no code
          return reply.redirect(withQuery(redirectUri, { state: one(form.state) }), 302)
        }),
      )
    }

    scope.post(
      `${base}/apple/auth/confirm`,
      { onRequest },
      addressed(deps, async (request, reply) => {
        const form = (request.body ?? {}) as Record<string, unknown>
        const redirectUri = ownReturn(deps, 'apple', one(form.redirect_uri))
        if (!redirectUri) return refuse(reply)
        const state = one(form.state)
        // Must come before the lookup: 'cancel' matches nobody in APPLE_PEOPLE and would otherwise
        // be logged in as a new identity.
        if (one(form.person) === 'cancel') return html(reply, formPost(redirectUri, { state, error: 'user_cancelled_authorize' }))
        const known = APPLE_PEOPLE.find((p) => p.key === one(form.person))
        // The key 'new', like any unknown key, gets 12 random hex digits, so each such confirm
        // makes a different Apple user.
        const person = known ?? { user: `demo.apple.${crypto.randomBytes(6).toString('hex')}`, familyName: '钓', givenName: '友' }
        const identity = demoAppleIdentity(deps.settings.publicUrl, deps.settings.appId)
        // Apple's web flow issues tokens for the web client id, so that id is the audience when it
        // is configured; an empty setting falls back to the demo identity's own audience.
        const record = await demoLogins.appleRecord({
          issuer: identity.issuer,
          audience: deps.settings.logins.appleWebClientId || identity.audience,
          user: person.user,
          familyName: person.familyName,
          givenName: person.givenName,
          nonce: one(form.nonce),
        })
        // `user` is a JSON string, as in Apple's form_post answer, with the given name as
        // firstName and the family name as lastName.
        return html(
          reply,
          formPost(redirectUri, {
            state,
            code: record.authorizationCode,
            id_token: record.identityToken,
            user: JSON.stringify({ name: { firstName: person.givenName, lastName: person.familyName }, email: record.email }),
          }),
        )
      }),
    )

    scope.post(
      `${base}/oneclick/confirm`,
      { onRequest },
      addressed(deps, async (request, reply) => {
        const form = (request.body ?? {}) as Record<string, unknown>
        const redirectUri = ownReturn(deps, 'oneclick', one(form.redirect_uri))
        if (!redirectUri) return refuse(reply)
        const state = one(form.state)
        // Checked before the number, because the cancel form posts none and would otherwise go on
        // with DEMO_NUMBER.
        if (one(form.cancel)) return reply.redirect(withQuery(redirectUri, { state, error: 'cancel' }), 302)
        const mobile = one(form.mobile) || DEMO_NUMBER
        // A rejected number shows the page again with the demo number filled in. Return address
        // and state are passed along, so the same login attempt can go on.
        if (!isMobile(mobile)) return html(reply, carrierPage(redirectUri, state, DEMO_NUMBER))
        return reply.redirect(withQuery(redirectUri, { code: demoLogins.code('oneclick', { mobile }), state }), 302)
      }),
    )
  })
}

/**
 * Serves both confirm routes. A `via` other than 'mp' counts as 'web', so the code kind is one of
 * wechat-mp and wechat-web.
 */
async function wechatConfirm(deps: Deps, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const form = (request.body ?? {}) as Record<string, unknown>
  const redirectUri = ownReturn(deps, 'wechat', one(form.redirect_uri))
  if (!redirectUri) return refuse(reply)
  const via = one(form.via) === 'mp' ? 'mp' : 'web'
  // A listed person keeps a fixed key, so 'amin' gives demo-wx-mp-amin on each login through 'mp'
  // and demo-wx-web-amin through 'web'. Any other key is dropped for 12 random hex digits, which
  // makes a new user.
  const person = WECHAT_PEOPLE.find((p) => p.key === one(form.person))?.key ?? crypto.randomBytes(6).toString('hex')
  // WeChat gives one person another openid in each application
  const openid = `demo-wx-${via}-${person}`
  return reply.redirect(withQuery(redirectUri, { code: demoLogins.code(`wechat-${via}`, { openid }), state: one(form.state) }), 302)
}

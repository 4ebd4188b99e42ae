/*
 * Builds an inviter's poster entirely in memory: the user row gives a nickname and code, the code
 * becomes a web link, and the link becomes a QR image laid over an SVG background. The link in the
 * QR code is the same one returned beside the picture, so scanning and sharing lead to one place.
 * Nothing is stored; each call draws the poster again.
 */
import QRCode from 'qrcode'
import sharp from 'sharp'
import type { SpreadPoster } from '@yuzhan/contract'
import type { Deps } from '../../deps.js'
import { escapeHtml } from '../format.js'
import { webScreenUrl } from '../pictures.js'

/**
 * Pixels, tied to the fixed coordinates in the SVG: the white card spans x 135 to 615 and y 330 to
 * 950, and the QR code lands at x 195 to 555, y 400 to 760, above the nickname line at 890. Change
 * one and the others must follow.
 */
const WIDTH = 750
const HEIGHT = 1200
const QR_SIZE = 360

/** The link a fan opens: the app's home screen carrying the invitation code, which binds them. */
export function inviteLinkOf(settings: Deps['settings'], code: string): string {
  return webScreenUrl(settings, 'pages/index/index', new URLSearchParams({ invite_code: code }))
}

/** 邀请海报: the app's name, the inviter and their code over a QR code of the invite link, as a PNG. */
export async function invitePoster(deps: Pick<Deps, 'db' | 'settings'>, userId: number): Promise<SpreadPoster> {
  const user = await deps.db.selectFrom('users').select(['nickname', 'invite_code']).where('id', '=', userId).executeTakeFirstOrThrow()
  const link = inviteLinkOf(deps.settings, user.invite_code)
  const qr = await QRCode.toBuffer(link, { type: 'png', width: QR_SIZE, margin: 2, errorCorrectionLevel: 'M' })
  // Cut first, then escaped: cutting afterwards could split an entity such as &amp; and leave XML
  // that does not parse.
  const name = escapeHtml(user.nickname.slice(0, 16))
  const code = escapeHtml(user.invite_code)
  const face = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1e88e5"/><stop offset="1" stop-color="#0d47a1"/></linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#bg)"/>
  <text x="50%" y="170" font-size="72" font-weight="bold" fill="#fff" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif">渔栈</text>
  <text x="50%" y="250" font-size="34" fill="#e3f2fd" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif">找钓场 · 报活动 · 逛商城</text>
  <rect x="135" y="330" width="480" height="620" rx="24" fill="#fff"/>
  <text x="50%" y="890" font-size="30" fill="#333" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif">${name} 邀请你加入渔栈</text>
  <text x="50%" y="1040" font-size="30" fill="#fff" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif">邀请码：${code}</text>
  <text x="50%" y="1100" font-size="26" fill="#bbdefb" text-anchor="middle" font-family="Noto Sans CJK SC, sans-serif">长按识别二维码，注册即成为好友</text>
</svg>`
  const png = await sharp(Buffer.from(face))
    .composite([{ input: qr, left: Math.round((WIDTH - QR_SIZE) / 2), top: 400 }])
    .png()
    .toBuffer()
  return { image: `data:image/png;base64,${png.toString('base64')}`, link, invite_code: user.invite_code }
}

/** Shared backend operations of the application core. */
import { api } from '../utils/request.js'

/** the server's configuration (AppConfig) */
export const getConfig = () => api.get('index/config')

/** the share settings (mnp_share_title, ...) */
export const userShare = () => api.get('index/share')

/** binds an invitation code to the logged-in user */
export const inputInviteCode = (params: { code: string }) => api.post('user/invite_code', params)

/** account and password login */
export const accountLogin = (params: { account: string; password: string }) => api.post('account/login', params)

/** the newest published app version */
export const getVersion = () => api.get('index/version')

/** the logged-in user's record */
export const getUserCenter = () => api.get('user/center')

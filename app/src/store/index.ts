/**
 * The app's state store: configuration, session and user record, cart count.
 * LOGIN keeps the token in the cache wrapper and the user record in storage;
 * LOGOUT drops both, so later requests carry neither a token nor a stale uid.
 */
import { defineStore } from 'pinia'
import type { AppConfig, LoginResult, UserInfo } from '@yuzhan/contract'
import { api, onSessionEnd } from '../utils/request.js'
import { cache } from '../utils/cache.js'
import { StorageKeys, TOKEN } from '../utils/keys.js'
import { storage } from '../utils/storage.js'

function readObject<T>(value: unknown): T | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null
}

export const useAppStore = defineStore('app', {
  state: () => ({
    config: readObject<AppConfig>(storage.get(StorageKeys.config)) ?? ({} as Partial<AppConfig>),
    user: readObject<UserInfo>(storage.get(StorageKeys.userinfo)) ?? ({} as Partial<UserInfo>),
    token: String(cache.get(TOKEN) || ''),
    /** the mall's cart count; no mall backend exists yet, so it stays 0 */
    cart: 0,
  }),
  getters: {
    appConfig: (state) => state.config,
    userInfo: (state) => state.user,
    inviteCode: (state): string => String(state.user.invite_code ?? ''),
    cartNum: (state) => state.cart,
    isLogin: (state): boolean => state.token !== '',
  },
  actions: {
    SETCONFIG(config: AppConfig) {
      this.config = config
    },
    LOGIN(result: LoginResult | (Partial<LoginResult> & { token: string })) {
      const token = String(result.token ?? '')
      this.token = token
      cache.set(TOKEN, token)
      storage.set(StorageKeys.userinfo, result)
      this.user = result as UserInfo
    },
    LOGOUT() {
      this.token = ''
      this.user = {}
      cache.remove(TOKEN)
      storage.remove(StorageKeys.userinfo)
    },
    /** refreshes the logged-in user's record from user/center */
    async getUser(): Promise<void> {
      if (!this.isLogin) return
      const answer = await api.get('user/center')
      if (answer && answer.code === 1 && answer.data) this.user = answer.data
    },
    /** the mall's cart count; there is no cart backend, so it is kept at 0 */
    async getCartNum(): Promise<void> {
      this.cart = 0
    },
  },
})

// the backend's end of a session (code -1) logs out here, where the session is kept
onSessionEnd(() => useAppStore().LOGOUT())

export default useAppStore

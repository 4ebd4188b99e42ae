/*
 * Declares the app-wide config, sharing, version, login and user routes twice: as types for
 * callers and as a runtime method list, both merged into the full table by the endpoints index.
 */
import type { ApiEnvelope } from '../envelope.js'
import type { AppConfig, AppVersionInfo, LoginResult, ShareSettings, UserInfo } from '../core.js'
import type { GetEndpoint as Get, MethodTable, PostEndpoint as Post } from './define.js'

/**
 * Params listed here leave out the common ones, which `Endpoint` intersects in.
 */
export interface CoreEndpoints {
  'index/config': Get<object, ApiEnvelope<AppConfig>>
  'index/share': Get<object, ApiEnvelope<ShareSettings>>
  'index/version': Get<{ version?: string }, ApiEnvelope<AppVersionInfo>>
  'user/invite_code': Post<{ code: string }, ApiEnvelope<null>>
  'user/center': Get<object, ApiEnvelope<UserInfo>>
  'account/login': Post<{ account: string; password: string; client?: string | number }, ApiEnvelope<LoginResult>>
  /** operator: replaces members of the stored AppConfig record (only the members sent change) */
  'operator/config': Post<{ config: Partial<AppConfig> }, ApiEnvelope<AppConfig>>
}

/**
 * `MethodTable` derives each value from the interface, so a missing route, or 'POST' for
 * 'user/center', fails to compile.
 */
export const coreMethods: MethodTable<CoreEndpoints> = {
  'index/config': 'GET',
  'index/share': 'GET',
  'index/version': 'GET',
  'user/invite_code': 'POST',
  'user/center': 'GET',
  'account/login': 'POST',
  'operator/config': 'POST',
}

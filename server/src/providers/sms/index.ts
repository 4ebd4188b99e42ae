/*
 * Picks the SMS sender from the settings; any provider value other than exactly `aliyun` falls
 * back to a local log file holding the codes in plain text.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../../settings.js'
import { aliyunSms } from './aliyun.js'
import type { SmsProvider } from './types.js'

export function messageText(signName: string, code: string): string {
  return `【${signName}】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`
}

/** Demo provider: appends each message as one JSON line to DATA_DIR/sms-outbox.log. */
export function outboxSms(settings: Settings): SmsProvider {
  const file = path.join(settings.dataDir, 'sms-outbox.log')
  return {
    name: 'demo',
    async send({ mobile, key, code }) {
      await fs.promises.mkdir(path.dirname(file), { recursive: true })
      const line = JSON.stringify({ time: new Date().toISOString(), mobile, key, code, text: messageText(settings.sms.signName, code) })
      // The mode counts only when this call creates the file; an existing log keeps its
      // permissions.
      await fs.promises.appendFile(file, `${line}\n`, { mode: 0o600 })
    },
  }
}

/**
 * Missing vendor credentials throw here, before any message is sent.
 */
export function buildSmsProvider(settings: Settings): SmsProvider {
  return settings.sms.provider === 'aliyun' ? aliyunSms(settings) : outboxSms(settings)
}

import * as dysms from '@alicloud/dysmsapi20170525'
import * as openapi from '@alicloud/openapi-client'
import type { Settings } from '../../settings.js'
import type { SmsProvider } from './types.js'

// The SDK is CommonJS; its client class sits on `default` (once more when loaded through ESM interop).
type ClientClass = new (config: openapi.Config) => { sendSms(request: dysms.SendSmsRequest): Promise<dysms.SendSmsResponse> }
function clientClass(): ClientClass {
  const mod = dysms as unknown as { default: ClientClass & { default?: ClientClass } }
  return mod.default.default ?? mod.default
}

/** SMS through the vendor's SendSms API, with the template's single parameter `code`. */
export function aliyunSms(settings: Settings): SmsProvider {
  const { accessKeyId, accessKeySecret, endpoint, signName, templateCode } = settings.sms
  if (!accessKeyId || !accessKeySecret || !templateCode) {
    throw new Error('SMS_PROVIDER aliyun needs SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET and SMS_TEMPLATE_CODE')
  }
  const Client = clientClass()
  // the endpoint may name its scheme ("http://gateway.internal:8080"); https otherwise
  const scheme = /^(https?):\/\//i.exec(endpoint)
  const client = new Client(
    new openapi.Config({
      accessKeyId,
      accessKeySecret,
      endpoint: scheme ? endpoint.slice(scheme[0].length).replace(/\/+$/, '') : endpoint,
      protocol: scheme ? scheme[1]!.toLowerCase() : 'https',
    }),
  )
  return {
    name: 'aliyun',
    async send({ mobile, code }) {
      const request = new dysms.SendSmsRequest({
        phoneNumbers: mobile,
        signName,
        templateCode,
        templateParam: JSON.stringify({ code }),
      })
      const response = await client.sendSms(request)
      const body = response.body
      if (body?.code !== 'OK') throw new Error(`SMS refused: ${body?.code ?? 'no answer'} ${body?.message ?? ''}`.trim())
    },
  }
}

/** What every SMS provider speaks: the demo outbox and the vendor alike. */

export interface SmsMessage {
  mobile: string
  /** the purpose the code serves */
  key: string
  code: string
}

/** Sends one verification code; throws when the message could not be handed over. */
export interface SmsProvider {
  readonly name: string
  send(message: SmsMessage): Promise<void>
}

import { maskMobile } from '../format.js'

/** A mobile number standing alone or inside a name: shown only masked, as everywhere else. */
const MOBILE_IN_TEXT = /1\d{10}/g

/**
 * The name a message gives a person who acted (who replied, who liked): their nickname,
 * with any mobile number in it masked, or their masked number when they have no nickname.
 */
export function actorName(person: { nickname: string | null; mobile: string | null } | undefined): string {
  const nickname = (person?.nickname ?? '').trim()
  if (nickname) return nickname.replace(MOBILE_IN_TEXT, (number) => maskMobile(number))
  return maskMobile(person?.mobile) || '钓友'
}

const EXCERPT_LENGTH = 20

/** A short line of a post or comment, for naming it in a message: its first characters on one line. */
export function excerpt(text: string): string {
  const line = text.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim()
  const chars = [...line]
  return chars.length > EXCERPT_LENGTH ? `${chars.slice(0, EXCERPT_LENGTH).join('')}…` : line
}

import type { Deps } from '../../deps.js'

/**
 * Whether the mall's member prices mean anything to a shopper: they do where a shopper can
 * become a member and pay them, by buying a period (a price is set) or by spending (a
 * threshold is set). This is the one place the goods answers' `is_show_member` comes from.
 */
export function memberPricesOffered(settings: Deps['settings']): boolean {
  const { monthFen, yearFen, spendFen } = settings.membership
  return monthFen > 0 || yearFen > 0 || spendFen > 0
}

/** the flag the goods answers carry for the screens' member-price tags */
export function showMemberFlag(settings: Deps['settings']): 0 | 1 {
  return memberPricesOffered(settings) ? 1 : 0
}

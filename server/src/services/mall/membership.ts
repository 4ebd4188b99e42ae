/**
 * Whether the mall's member prices mean anything to a shopper. A member price is only
 * worth showing where a shopper can become a member and pay it; the mall sells no
 * memberships yet, so nobody can, and every answer carries `is_show_member` 0. When
 * memberships come, this is the one place that answers from them.
 */
export function memberPricesOffered(): boolean {
  return false
}

/** the flag the goods answers carry for the screens' member-price tags */
export function showMemberFlag(): 0 | 1 {
  return memberPricesOffered() ? 1 : 0
}

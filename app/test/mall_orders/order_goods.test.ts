/*
 * Mounts the order goods component alone, without the app around it, on a fake platform. mountRow
 * installs the platform and keeps the wrapper, the tests inspect the rendered tags and prices, and
 * navigation is checked through the calls the fake recorded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform } from '../../src/platform/index.js'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake.js'
import orderGoods from '../../src/components/order-goods.vue'
import { goods } from './fixtures.js'

let phone: FakePlatform
let wrapper: VueWrapper | undefined
afterEach(() => {
  // Runs after failed tests too, so a mounted component does not stay behind for the next one.
  wrapper?.unmount()
  wrapper = undefined
})

function mountRow(props: Record<string, unknown>) {
  phone = createFakePlatform()
  // Installed before mounting so that the component's navigation reaches this fake. Each mount
  // gets a new one with no recorded calls.
  installPlatform(phone)
  wrapper = mount(orderGoods, { props })
  return wrapper
}

describe('order goods component', () => {
  it('draws the member price beside the plain original price, and the group size tag', () => {
    const row = mountRow({ list: [goods({ is_show_member: 1 })], team: { need: 3 } })
    expect(row.find('[data-test=original-price]').text()).toBe('￥198.00')
    expect(row.find('[data-test=member-tag]').text()).toBe('会员价')
    expect(row.find('[data-test=goods-price]').text()).toContain('￥168.00')
    expect(row.find('[data-test=team-tag]').text()).toBe('3人团')
    expect(row.find('[data-test=goods-num]').text()).toBe('x2')
  })

  it('without a member price or group shows the price alone', () => {
    const row = mountRow({ list: [goods()] })
    expect(row.find('[data-test=member-tag]').exists()).toBe(false)
    expect(row.find('[data-test=team-tag]').exists()).toBe(false)
  })

  it('shows the review button only with `link`, and each button opens its screen', async () => {
    const hidden = mountRow({ list: [goods({ comment_btn: 1 })], link: false })
    expect(hidden.find('[data-test=goods-btns]').exists()).toBe(false)
    // Unmounted by hand, because the next mountRow overwrites the shared wrapper and the cleanup
    // would reach just the later one.
    hidden.unmount()

    const row = mountRow({ list: [goods({ comment_btn: 1, refund_btn: 1 })], link: true })
    await row.find('[data-test=btn-comment]').trigger('click')
    await row.find('[data-test=btn-refund]').trigger('click')
    // Each recorded call is a list of arguments, of which the first is the path. The order follows
    // the two clicks.
    expect(phone.callsOf('nav.navigateTo').map(([url]) => url)).toEqual([
      '/pages/bundle/goods_reviews/goods_reviews?id=71',
      '/pages/bundle/apply_refund/apply_refund?order_id=9&item_id=31',
    ])
  })
})

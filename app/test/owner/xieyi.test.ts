/*
 * Opens the owners' agreement screen with a scripted agreement record and checks the two faces it
 * has: the text with its contact rows, or a notice that there is no text. The content of the
 * record alone separates the two cases here.
 */
import { describe, expect, it } from 'vitest'
import { ok, openOwner, screenTestHooks } from './fixtures.js'

screenTestHooks()

/**
 * A complete record by default, so that a test names just the field it changes.
 */
const agreement = (over: Record<string, unknown> = {}) => ({
  type: 0,
  title: '服务协议',
  content: '<p>入驻须知</p>',
  email: 'service@yuzhan.test',
  phone: '+86 579 8288 6600',
  update_time: '2026-12-01 09:00',
  ...over,
})

describe('the owners\' agreement screen', () => {
  it('shows the service agreement record with the contact rows', async () => {
    const t = await openOwner('/pages/mer/mer/xieyi', { backend: { 'article/agreement': ok(agreement()) } })
    // The type asked for is that of the record above, 0, recorded as a string.
    expect(t.callsTo('article/agreement')[0]!.params.type).toBe('0')
    expect(t.find('[data-test=agreement-title]')!.textContent).toBe('服务协议')
    // the text is shown through the app's cleaning HTML view
    expect(t.find('[data-test=rich-html]')!.textContent).toBe('入驻须知')
    expect(t.find('[data-test=agreement-contact]')!.textContent).toContain('service@yuzhan.test')
  })

  it('says so while the operator has written none', async () => {
    // Title and contacts are still filled in; the empty content by itself brings up the notice.
    const t = await openOwner('/pages/mer/mer/xieyi', { backend: { 'article/agreement': ok(agreement({ content: '' })) } })
    expect(t.find('[data-test=agreement-empty]')!.textContent).toBe('暂无协议内容')
  })
})

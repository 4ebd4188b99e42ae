/*
 * Mounts the review page for article 1 and checks the category bar, the review list and the
 * picture preview in one run. The fake backend answers the list by the type asked for, so a change
 * of category shows both in the recorded requests and in the number of rows.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsComment } from '@yuzhan/contract'
import type { Harness } from '../harness/index.js'
import { mountShopper, ok, paged, screenTestHooks } from './fixtures.js'

let t: Harness
screenTestHooks()

/**
 * Varies just the id, the stars and the pictures; without pictures the image list is empty.
 */
const review = (id: number, stars: number, image: string[] = []): GoodsComment => ({ id, avatar: '', nickname: `钓友${id}`, goods_comment: stars, comment: '好用', image, spec_value_str: '2.7米', create_time: '2026-12-20 10:00' })

describe('all reviews', () => {
  it('shows the categories with counts and lists the chosen one with stars and pictures', async () => {
    t = await mountShopper({
      start: '/pages/all_comments/all_comments?id=1',
      backend: {
        'mall/comment_category': ok({
          percent: '75%',
          comment: [
            { type: 'all', name: '全部', count: 4 },
            { type: 'good', name: '好评', count: 3 },
            { type: 'medium', name: '中评', count: 0 },
            { type: 'bad', name: '差评', count: 1 },
            { type: 'image', name: '有图', count: 1 },
          ],
        }),
        'mall/comment_list': (p: Record<string, unknown>) => (p.type === 'image' ? paged([review(2, 5, ['/c/1.jpg', '/c/2.jpg'])]) : paged([review(1, 4), review(2, 5, ['/c/1.jpg', '/c/2.jpg'])])),
      },
    })
    expect(t.find('[data-test=comment-percent]')!.textContent).toBe('75%')
    // The counts are the backend's own figures and not a count of loaded rows: 全部 says 4 while the
    // list below holds 2.
    expect(t.findAll('[data-test=comment-cat]').map((c) => c.textContent?.trim())).toEqual(['全部(4)', '好评(3)', '中评(0)', '差评(1)', '有图(1)'])
    expect(t.findAll('[data-test=comment-item]')).toHaveLength(2)
    // Index 4 is the 有图 category, the last in the seeded order.
    await t.click(t.findAll('[data-test=comment-cat]')[4]!)
    // The first request, for 'all', went out on opening without a tap.
    expect(t.callsTo('mall/comment_list').map((c) => c.params.type)).toEqual(['all', 'image'])
    // One row proves the new category replaces the list; appending to the two rows already there
    // would give 3.
    expect(t.findAll('[data-test=comment-item]')).toHaveLength(1)
    await t.click('[data-test=comment-photo]')
    // The preview gets all pictures of the review, with the tapped one as current, so the shopper
    // can swipe on from it.
    expect(t.platform.callsOf('media.previewImage').at(-1)![0]).toEqual({ urls: ['/c/1.jpg', '/c/2.jpg'], current: '/c/1.jpg' })
  })
})

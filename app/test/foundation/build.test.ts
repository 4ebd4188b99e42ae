/*
 * Checks three source rewrites of the build as plain text in, text out: the location added to
 * console.log, rpx lengths turned into calc, and the public base put in front of static paths. The
 * cases are mostly about where a rewrite must stop or leave the text alone.
 */
import { describe, expect, it } from 'vitest'
import { addLogLocations, sourcePathOf } from '../../build/log-location.js'
import { convertRpx } from '../../build/rpx.js'
import { prefixStatic, prefixStaticInSfc } from '../../build/static-base.js'

describe('log locations', () => {
  // The location goes in before the parenthesis that really closes the call, so parentheses in
  // nested calls, strings, template literals and comments must not count. A call without arguments
  // gets no leading comma, and console.error stays as it is.
  it.each([
    ['console.log("a")', 'console.log("a", "at utils/request:1")'],
    ['x()\nconsole.log()', 'x()\nconsole.log("at utils/request:2")'],
    ['console.log(f(1, (2)), ")")', 'console.log(f(1, (2)), ")", "at utils/request:1")'],
    ['console.log(`t ${g({ a: ")" })} )`)', 'console.log(`t ${g({ a: ")" })} )`, "at utils/request:1")'],
    ['console.log(a, // )\n b)', 'console.log(a, // )\n b, "at utils/request:1")'],
    ['console.error("x")', 'console.error("x")'],
  ])('%s', (source, expected) => {
    expect(addLogLocations(source, 'utils/request')).toBe(expected)
  })

  it('numbers lines of each call and names the path below src without extension', () => {
    const code = 'a\nconsole.log(1)\n\nconsole.log(2)'
    // The number is the line of the call in the source, blank lines included: 2 and 4 here.
    expect(addLogLocations(code, 'pages/index/index')).toBe('a\nconsole.log(1, "at pages/index/index:2")\n\nconsole.log(2, "at pages/index/index:4")')
    expect(sourcePathOf('/w/app/src/pages/index/index.vue', '/w/app/src')).toBe('pages/index/index')
    expect(sourcePathOf('/w/app/src/utils/request.ts', '/w/app/src')).toBe('utils/request')
    // A file outside the source root has no path to name and gives null.
    expect(sourcePathOf('/w/node_modules/vue/index.js', '/w/app/src')).toBeNull()
  })
})

describe('rpx', () => {
  // Sign and decimals stay with the number, and a length inside calc becomes a nested calc. Text
  // within url() is kept, even where a file name contains 12rpx.
  it.each([
    ['12rpx', 'calc(12 * var(--rpx))'],
    ['0 30rpx -4.5rpx', '0 calc(30 * var(--rpx)) calc(-4.5 * var(--rpx))'],
    ['calc(100% - 20rpx)', 'calc(100% - calc(20 * var(--rpx)))'],
    ['url(/static/a12rpx.png) 10rpx', 'url(/static/a12rpx.png) calc(10 * var(--rpx))'],
    ['10px', '10px'],
  ])('%s', (value, expected) => {
    expect(convertRpx(value)).toBe(expected)
  })
})

describe('public picture paths', () => {
  it('prefixes literals in program code and binding expressions, not what the template compiler or styles resolve', () => {
    expect(prefixStatic("const a = '/static/img/x.png'", '/mobile/')).toBe("const a = '/mobile/static/img/x.png'")
    const sfc = [
      '<template><img src="/static/a.png" /><img :src="on ? \'/static/b.png\' : \'\'" /></template>',
      '<script setup lang="ts">const c = "/static/c.png"</script>',
      '<style>.x { background: url(/static/d.png) }</style>',
    ].join('\n')
    const out = prefixStaticInSfc(sfc, '/mobile/')
    // The fixed img src and the style url stay unchanged; the string in the binding and the one in
    // the script get the base.
    expect(out).toContain('src="/static/a.png"')
    expect(out).toContain("'/mobile/static/b.png'")
    expect(out).toContain('"/mobile/static/c.png"')
    expect(out).toContain('url(/static/d.png)')
  })

  // A fixed attribute is prefixed on components but not on img or video, and only if its value
  // begins with /static/. A ">" inside a quoted value must not be taken for the end of the tag.
  it.each([
    ['a component’s fixed attribute', '<loading-footer :status="s" img-url="/static/images/goods_null.png" />', 'img-url="/mobile/static/images/goods_null.png"'],
    ['after a value holding ">"', '<tui-no-data v-if="a > 1" img-url="/static/x.png">空</tui-no-data>', 'img-url="/mobile/static/x.png"'],
    ['a fixed src on a component', '<empty-state src="/static/x.png" />', 'src="/mobile/static/x.png"'],
    ['an <img> src (the compiler resolves it)', '<img class="a" src="/static/x.png" alt="" />', 'src="/static/x.png"'],
    ['a <video> poster', '<video poster="/static/p.png" src="/static/v.mp4"></video>', 'poster="/static/p.png" src="/static/v.mp4"'],
    ['a path further down the value', '<a-b title="see /static/x.png" />', 'title="see /static/x.png"'],
  ])('in a template: %s', (_case, tag, expected) => {
    expect(prefixStaticInSfc(`<template><div>${tag}</div></template>`, '/mobile/')).toContain(expected)
  })

  // With the base "/" there is nothing to add, and the text comes back identical.
  it('leaves everything alone below the root base', () => {
    const sfc = '<template><x-y img-url="/static/a.png" /></template>'
    expect(prefixStaticInSfc(sfc, '/')).toBe(sfc)
  })
})

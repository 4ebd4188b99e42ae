/*
 * Checks the text rewriting done at build time: source locations added to log calls, rpx lengths
 * turned into calc expressions, and picture paths given the public base. The functions under test
 * take strings and return strings, so each case is an input beside its exact output.
 */
import { describe, expect, it } from 'vitest'
import { addLogLocations, sourcePathOf } from '../../build/log-location.js'
import { convertRpx } from '../../build/rpx.js'
import { prefixStatic, prefixStaticInSfc } from '../../build/static-base.js'

describe('log locations', () => {
  // The end of a call is found by matching brackets, and a ")" inside a string, a template or a
  // line comment must not count. An empty argument list gets the location without a leading comma,
  // and console.error stays as it is.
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
    expect(addLogLocations(code, 'pages/index/index')).toBe('a\nconsole.log(1, "at pages/index/index:2")\n\nconsole.log(2, "at pages/index/index:4")')
    expect(sourcePathOf('/w/app/src/pages/index/index.vue', '/w/app/src')).toBe('pages/index/index')
    expect(sourcePathOf('/w/app/src/utils/request.ts', '/w/app/src')).toBe('utils/request')
    // A file outside the source folder has no location name.
    expect(sourcePathOf('/w/node_modules/vue/index.js', '/w/app/src')).toBeNull()
  })
})

describe('rpx', () => {
  // Signs and decimals stay with the number, and a length inside calc becomes a nested calc. The
  // "12rpx" in the url is part of a file name, and rewriting it would break the path.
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
  it('prefixes literals in program code and binding expressions, not static attributes or styles', () => {
    expect(prefixStatic("const a = '/static/img/x.png'", '/mobile/')).toBe("const a = '/mobile/static/img/x.png'")
    // One picture per place it can stand in, each with its own letter, so the checks below can
    // tell which were rewritten.
    const sfc = [
      '<template><img src="/static/a.png" /><img :src="on ? \'/static/b.png\' : \'\'" /></template>',
      '<script setup lang="ts">const c = "/static/c.png"</script>',
      '<style>.x { background: url(/static/d.png) }</style>',
    ].join('\n')
    const out = prefixStaticInSfc(sfc, '/mobile/')
    expect(out).toContain('src="/static/a.png"')
    expect(out).toContain("'/mobile/static/b.png'")
    expect(out).toContain('"/mobile/static/c.png"')
    expect(out).toContain('url(/static/d.png)')
  })
})

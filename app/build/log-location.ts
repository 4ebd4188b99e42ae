/**
 * Debug output convention: every `console.log(...)` in the app's sources gets a
 * last argument "at <source path>:<line>" (path below src/, without extension,
 * e.g. "pages/index/index", "utils/request"), so each log line ends with it.
 */
import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * What the scan is currently inside, innermost last on a stack: the text of a template literal, or
 * a `${…}` within it, where `braces` counts the inner `{` still open.
 */
type Frame = { kind: 'template' } | { kind: 'expression'; braces: number }

/** the index of the parenthesis closing the one just before `start`, or -1 */
function closingParen(code: string, start: number): number {
  let depth = 1
  const frames: Frame[] = []
  let i = start
  while (i < code.length) {
    const ch = code[i]
    const next = code[i + 1]
    const frame = frames[frames.length - 1]
    if (frame?.kind === 'template') {
      if (ch === '\\') i += 2
      else if (ch === '`') {
        frames.pop()
        i++
      } else if (ch === '$' && next === '{') {
        frames.push({ kind: 'expression', braces: 0 })
        i += 2
      } else i++
      continue
    }
    if (ch === '/' && next === '/') {
      const end = code.indexOf('\n', i)
      i = end < 0 ? code.length : end
      continue
    }
    if (ch === '/' && next === '*') {
      const end = code.indexOf('*/', i + 2)
      i = end < 0 ? code.length : end + 2
      continue
    }
    if (ch === '"' || ch === "'") {
      i++
      // A backslash skips the character after it, so an escaped quote does not end the string; a
      // line break ends an unclosed one.
      while (i < code.length && code[i] !== ch && code[i] !== '\n') i += code[i] === '\\' ? 2 : 1
      i++
      continue
    }
    if (ch === '`') {
      frames.push({ kind: 'template' })
      i++
      continue
    }
    // Parentheses inside `${…}` go uncounted, as they balance there. In `${{a:1}.a}` the first `}`
    // takes braces from 1 to 0 and the second returns to the template text.
    if (frame?.kind === 'expression') {
      if (ch === '{') frame.braces++
      else if (ch === '}') {
        if (frame.braces === 0) frames.pop()
        else frame.braces--
      }
      i++
      continue
    }
    if (ch === '(') depth++
    else if (ch === ')') {
      depth--
      if (depth === 0) return i
    }
    i++
  }
  return -1
}

/** adds the location argument to each console.log call of one source text */
export function addLogLocations(code: string, source: string): string {
  const marker = /console\.log\s*\(/g
  let out = ''
  let last = 0
  let match: RegExpExecArray | null
  while ((match = marker.exec(code))) {
    const open = match.index + match[0].length
    const close = closingParen(code, open)
    // Without a closing parenthesis, the rest of the source is returned unchanged.
    if (close < 0) break
    const line = code.slice(0, match.index).split('\n').length
    const inner = code.slice(open, close)
    const empty = inner.trim() === ''
    const where = JSON.stringify(`at ${source}:${line}`)
    out += code.slice(last, close) + (empty ? where : `, ${where}`)
    // The closing parenthesis is left for the next slice and the search resumes at it, so a
    // console.log nested among the arguments gets no location of its own.
    last = close
    marker.lastIndex = close
  }
  return out + code.slice(last)
}

/** "…/app/src/pages/index/index.vue" → "pages/index/index" */
export function sourcePathOf(file: string, srcDir: string): string | null {
  const clean = file.split('?')[0] ?? file
  const relative = path.relative(srcDir, clean)
  // A file outside srcDir gives a path starting with `..`, or an absolute one from another Windows
  // drive.
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null
  return relative.replace(/\\/g, '/').replace(/\.(vue|ts|js|tsx|jsx|mts)$/, '')
}

export function logLocation(srcDir: string): Plugin {
  return {
    name: 'yz-log-location',
    enforce: 'pre',
    transform(code, id) {
      // Ids with a query, such as blocks Vue splits from a component, are skipped: lines counted
      // within a block would not be the file's.
      if (id.includes('?')) return null
      if (!/\.(vue|ts|js|mts)$/.test(id.split('?')[0] ?? '')) return null
      if (!code.includes('console.log')) return null
      const source = sourcePathOf(id, srcDir)
      if (!source) return null
      return { code: addLogLocations(code, source), map: null }
    },
  }
}

import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import type { AxeResults, Result } from 'axe-core'

/** the WCAG 2.0 and 2.1 rules of levels A and AA */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

let source: string | undefined

/** axe-core's browser bundle, read once */
function axeSource(): string {
  if (source === undefined) {
    const main = createRequire(import.meta.url).resolve('axe-core')
    source = fs.readFileSync(path.join(path.dirname(main), 'axe.min.js'), 'utf8')
  }
  return source
}

/** elements named per violated rule; the rest are counted (one cause usually repeats down a list) */
const SHOWN_NODES = 4

/** One violated rule as lines a reader can act on: the rule, then each offending element with the reason. */
function describe(violation: Result): string {
  const nodes = violation.nodes.slice(0, SHOWN_NODES).map((node) => {
    const reason = (node.failureSummary ?? '').split('\n').slice(1).map((line) => line.trim()).filter(Boolean).join('; ')
    return `    ${node.target.join(' ')}\n      ${node.html.slice(0, 160)}\n      ${reason}`
  })
  const more = violation.nodes.length - SHOWN_NODES
  if (more > 0) nodes.push(`    … and ${more} more`)
  return `  ${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help}\n${nodes.join('\n')}`
}

/**
 * The WCAG A/AA violations axe-core finds in the page as it is shown now, as
 * readable text; empty when there are none. The bundle is evaluated through the
 * debugging protocol, so the page's content security policy does not stand in its way.
 */
export async function accessibilityViolations(page: Page): Promise<string> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource())
  const results = (await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_TAGS,
  )) as AxeResults
  return results.violations.map(describe).join('\n')
}

/** Fails with the list of violations when the page as shown now breaks a WCAG A/AA rule. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const found = await accessibilityViolations(page)
  if (found) throw new Error(`${what}: accessibility violations\n${found}`)
}

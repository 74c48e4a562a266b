/**
 * Contrast of input prompts. axe leaves ::placeholder text out of its color-contrast rule, so each empty
 * visible field with a placeholder gets a probe: its prompt text in the placeholder's computed colour and
 * font, laid over the field where the prompt shows. axe's color-contrast then judges the probes against
 * whatever lies beneath them, as it would judge any text there.
 */
import { createRequire } from 'node:module'
import fs from 'node:fs'
import { assert } from './lib.mjs'

const AXE_SOURCE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Fails when a visible empty field's placeholder falls below 4.5:1; answers how many prompts were judged. */
export async function checkPlaceholders(page, what) {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.evaluate(AXE_SOURCE)
  const result = await page.evaluate(async () => {
    // A page still sliding in would move away from its probes: let the finite animations end first.
    await Promise.all(document.getAnimations()
      .filter(a => Number.isFinite(a.effect?.getComputedTiming().endTime))
      .map(a => a.finished.catch(() => {})))
    const probes = []
    for (const field of document.querySelectorAll('input[placeholder], textarea[placeholder]')) {
      // A disabled field is exempt, as inactive controls are.
      if (!field.placeholder || field.value || field.disabled || !field.checkVisibility() || field.closest('[aria-hidden=true], [hidden]'))
        continue
      const prompt = getComputedStyle(field, '::placeholder')
      const own = getComputedStyle(field)
      const box = field.getBoundingClientRect()
      const probe = document.createElement('span')
      probe.id = `qm-placeholder-probe-${probes.length}`
      probe.textContent = field.placeholder
      Object.assign(probe.style, {
        position: 'fixed',
        left: `${box.left + Number.parseFloat(own.paddingLeft)}px`,
        top: `${box.top}px`,
        width: `${box.width - Number.parseFloat(own.paddingLeft) - Number.parseFloat(own.paddingRight)}px`,
        height: `${box.height}px`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        whiteSpace: 'nowrap',
        color: prompt.color,
        opacity: prompt.opacity,
        fontFamily: prompt.fontFamily,
        fontSize: prompt.fontSize,
        fontWeight: prompt.fontWeight,
        background: 'transparent',
        zIndex: '2147483647',
      })
      document.body.append(probe)
      probes.push(probe)
    }
    try {
      if (!probes.length)
        return { judged: [], failing: [], unsure: [] }
      const out = await window.axe.run({ include: probes }, { runOnly: ['color-contrast'], resultTypes: ['violations', 'incomplete', 'passes'] })
      const prompt = n => probes.find(p => `#${p.id}` === n.target.join(' '))?.textContent ?? n.target.join(' ')
      const names = list => list.flatMap(r => r.nodes.map(n => `"${prompt(n)}": ${n.any.map(a => a.message).join('; ')}`.slice(0, 240)))
      return {
        judged: out.passes.flatMap(r => r.nodes).length + out.violations.flatMap(r => r.nodes).length,
        failing: names(out.violations),
        unsure: names(out.incomplete),
        count: probes.length,
        prompts: probes.map(p => p.textContent),
      }
    }
    finally {
      probes.forEach(p => p.remove())
    }
  })
  assert.deepEqual(result.failing, [], `placeholder contrast on ${what}`)
  assert.deepEqual(result.unsure, [], `placeholder contrast axe could not judge on ${what}`)
  assert.equal(result.judged, result.count ?? 0, `every placeholder judged on ${what}`)
  return result.prompts ?? []
}

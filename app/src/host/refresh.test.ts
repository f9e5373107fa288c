import { describe, expect, it } from 'vitest'
import { pullAllowedFrom } from './refresh'

/** root > box > target, with a touch-action for box and target. */
function tree(box: string, target: string) {
  const root = document.createElement('div')
  const el = root.appendChild(document.createElement('div'))
  const inner = el.appendChild(document.createElement('span'))
  const actions = new Map<Element, string>([[root, 'none'], [el, box], [inner, target]])
  return { root, inner, touchAction: (e: Element) => actions.get(e) ?? 'auto' }
}

describe('where a pull-down may start', () => {
  it.each([
    ['auto', 'auto', true],
    ['manipulation', 'auto', true],
    ['pan-x pan-y', 'auto', true],
    ['auto', 'pan-y', true],
    // A map: the browser would not pan there either.
    ['none', 'auto', false],
    ['pinch-zoom', 'auto', false],
    ['auto', 'pan-x', false],
  ])('box %s, target %s → %s', (box, target, allowed) => {
    const t = tree(box, target)
    // The root's own touch-action (and anything above it) is not the gesture's business.
    expect(pullAllowedFrom(t.inner, t.root, t.touchAction)).toBe(allowed)
  })

  it('allows a gesture without an element target', () => {
    expect(pullAllowedFrom(null, document.body)).toBe(true)
  })
})

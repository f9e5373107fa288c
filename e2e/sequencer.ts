// Journeys run longest first, so that no worker is left alone with a long one
// at the end. Vitest knows each file's time from the last run on this
// checkout and orders by it; a fresh clone has no such record, and there the
// journeys named here (the longest ones, longest first) lead the others.

import type { TestSpecification } from 'vitest/node'
import { relative } from 'node:path'
import { BaseSequencer } from 'vitest/node'

const LONGEST = ['update', 'tracking', 'freight', 'trip-safety', 'wallet', 'trip-share', 'real-name', 'hitch', 'rental', 'account', 'hitch-timeout', 'late-read', 'payment', 'stops']

function rank(file: TestSpecification): number {
  const at = LONGEST.findIndex(name => file.moduleId.endsWith(`/tests/${name}.test.ts`))
  return at < 0 ? LONGEST.length : at
}

export default class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const known = await super.sort(files)
    const timed = (file: TestSpecification): boolean =>
      this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`)?.duration !== undefined
    if (files.every(timed))
      return known
    // A stable sort: the files named lead, the others keep vitest's order.
    return [...known].sort((a, b) => rank(a) - rank(b))
  }
}

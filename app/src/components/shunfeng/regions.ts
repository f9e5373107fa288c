// The region tree of `common/address`, as the hitch-ride panel's pickers use it.

import type { RegionNode } from '@yunqi/types'
import type { PickerOption } from 'vant'

/** Provinces with their cities; the cities' districts are left out. */
export type RegionTree = { id: number, name: string, item: { id: number, name: string }[] }[]

function named(node: unknown): node is RegionNode {
  return !!node && typeof node === 'object' && typeof (node as RegionNode).name === 'string' && (node as RegionNode).name !== ''
}

/** The tree with every city's `item` removed; entries that are no named record are dropped. */
export function twoLevels(data: unknown): RegionTree {
  if (!Array.isArray(data))
    return []
  return data.filter(named).map(province => ({
    id: Number(province.id),
    name: province.name,
    item: (Array.isArray(province.item) ? province.item : []).filter(named).map(city => ({ id: Number(city.id), name: city.name })),
  }))
}

/** Cascading picker columns: province, then its cities. */
export function regionColumns(tree: RegionTree): PickerOption[] {
  return tree.map(p => ({
    text: p.name,
    value: p.id,
    children: p.item.length ? p.item.map(c => ({ text: c.name, value: c.id })) : [{ text: p.name, value: p.id }],
  }))
}

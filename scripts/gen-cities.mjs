// Writes the city picker's table (app/src/pages2/pages/home/city/cities.json)
// from the city list of @vant/area-data, with pinyin from pinyin-pro. Run it
// once when the source list changes: `node scripts/gen-cities.mjs`. The table
// is committed, so neither package is needed when the app is built.

import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'src', 'pages2', 'pages', 'home', 'city', 'cities.json')

// Prefectures are named …市, …盟, …州 or …地区. The list also holds
// placeholders ("省直辖县", "县", "自治区直辖县级行政区划"), 台湾 (codes 71…),
// where the platform runs no service, and the parts of 香港 and 澳门, which
// come in as the two regions instead.
const PREFECTURE = /(?:[市盟州]|地区)$/
// County-level cities governed by their province directly sit in the county
// list under codes ending in 9000; a passenger looks for them by name.
const DIRECT = /^\d{2}9\d{3}$/
const EXTRA = ['香港特别行政区', '澳门特别行政区']

const names = new Set()
for (const [code, name] of Object.entries(areaList.city_list)) {
  if (PREFECTURE.test(name) && !code.startsWith('71'))
    names.add(name)
}
for (const [code, name] of Object.entries(areaList.county_list)) {
  if (DIRECT.test(`${code.slice(0, 4)}00`) && name.endsWith('市'))
    names.add(name)
}
for (const name of EXTRA)
  names.add(name)

const cities = Array.from(names, (name) => {
  const syllables = pinyin(name, { toneType: 'none', type: 'array', v: true }).map(s => s.toLowerCase())
  return { city_name: name, city_pinyin: syllables.join(''), py: syllables.map(s => s[0]).join('') }
})
cities.sort((a, b) => a.city_pinyin.localeCompare(b.city_pinyin) || a.city_name.localeCompare(b.city_name, 'zh-CN'))

const groups = []
for (const city of cities) {
  const idx = city.city_pinyin[0].toUpperCase()
  if (groups.at(-1)?.idx !== idx)
    groups.push({ idx, cities: [] })
  groups.at(-1).cities.push(city)
}
const table = { letters: groups.map(g => ({ idx: g.idx })), groups }
writeFileSync(OUT, `${JSON.stringify(table, null, 2)}\n`)
console.log(`${cities.length} cities in ${groups.length} groups → ${OUT}`)

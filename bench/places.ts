// Choosing places. Two figures:
// 1. The place search in Chromium, inside the whole app: ten characters typed
//    one by one, with the input-tips answers held back so that they arrive in
//    the worst orders (the first text's answer last, shuffled, all at once).
//    Reported: tips requests per typed character (budget ≤ 1) and wrong
//    answers (budget 0): each time the list showed an older text's tips after
//    a newer one's, and each run whose list did not end with the last text's.
// 2. The city picker's search over the whole shipped table in Node: the mean
//    time of each keystroke of several typed words, the slowest keystroke
//    against a budget of 2 ms.

import type { Page, Route } from 'playwright-core'
import type { CityTable } from '../app/src/pages2/pages/home/city/table.ts'
import table from '../app/src/pages2/pages/home/city/cities.json' with { type: 'json' }
import { searchCities } from '../app/src/pages2/pages/home/city/table.ts'
import { APP_CHECK_PAGE, appCheckUrl, PHONE } from '../app/test/app-check-page.ts'
import { startChecks } from '../app/test/chromium.ts'
import { aroundAnswer, tencentAnswer, tipsAnswer } from '../app/test/place-fixtures.ts'
import { figure, finish } from './report.ts'

const TYPED = '广州白云国际机场南站'
const STEP_MS = 40
const CITY_BUDGET_MS = 2
const CITY_REPEATS = 300
const CITY_WORDS = ['g', 'gz', 'guangzhou', 'qingyuan', '广州', '清远', 'hulunbeier', 'zzzz', 'xianggangtebiexingzhengqu']

// ─── 1. typing into the place search ────────────────────────────────────────

type Order = (n: number, count: number) => number
const ORDERS: Array<[string, Order]> = [
  ['first answer last', (n, count) => (count - n + 1) * STEP_MS * 1.5],
  ['shuffled', n => [7, 2, 9, 4, 1, 8, 3, 10, 5, 6][n - 1]! * STEP_MS],
  ['all at once after the typing', (_n, count) => count * STEP_MS + 200],
]

function json(route: Route, body: object, delay = 0): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, delay)).then(() => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) }))
}

async function typeRun(page: Page, base: string, order: Order): Promise<{ requests: number, wrong: number }> {
  const asked: string[] = []
  await page.unrouteAll()
  await page.route('**/api-server/**', route => json(route, { code: 1, msg: 'ok', data: null }))
  await page.route('**/amap/v3/place/around**', route => json(route, aroundAnswer(new URL(route.request().url()).searchParams.get('types') ?? '')))
  await page.route('**/amap/v3/geocode/regeo**', route => json(route, { status: '0', info: 'NOT_HERE' }))
  await page.route('**/tencent/ws/geocoder/v1**', route => json(route, tencentAnswer(new URL(route.request().url()).searchParams.get('location') ?? '')))
  await page.route('**/amap/v3/assistant/inputtips**', (route) => {
    const keywords = new URL(route.request().url()).searchParams.get('keywords') ?? ''
    asked.push(keywords)
    return json(route, tipsAnswer(keywords), order(asked.length, TYPED.length))
  })
  await page.goto(appCheckUrl(base, '/pages/home/search?type=2&location=113.212632,23.421193'))
  await page.waitForSelector('.search-input')
  // Every list the passenger sees, by the text its first row answers.
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { shown: string[] }).shown = seen
    new MutationObserver(() => {
      const first = document.querySelector('.search-name')?.textContent ?? ''
      if (first && first !== seen.at(-1))
        seen.push(first)
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  await page.locator('.search-input').pressSequentially(TYPED, { delay: STEP_MS })
  await page.waitForTimeout(TYPED.length * STEP_MS * 2 + 500)
  const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown)
  // "…1号" is the first tip of a text; its length tells which text it answered.
  const lengths = shown.map(name => name.replace(/1号$/, '').length)
  let wrong = 0
  for (let i = 1; i < lengths.length; i++) {
    if (lengths[i]! < lengths[i - 1]!)
      wrong++
  }
  if (shown.at(-1) !== `${TYPED}1号`)
    wrong++
  return { requests: asked.length, wrong }
}

const checks = await startChecks('bench-places', url => url.startsWith('/app-check') ? { type: 'text/html', body: APP_CHECK_PAGE } : undefined, ['vue', 'pinia', 'vant', 'leaflet'])
let requests = 0
let wrong = 0
try {
  const page = await checks.browser.newPage({ viewport: PHONE })
  for (const [name, order] of ORDERS) {
    const run = await typeRun(page, checks.base, order)
    figure(`places.tips ${name}`, `${run.requests} requests, ${run.wrong} wrong`, `for ${TYPED.length} characters`)
    requests = Math.max(requests, run.requests)
    wrong += run.wrong
  }
  await page.close()
}
finally {
  await checks.close()
}
figure('places.tips requests per character', requests / TYPED.length, '', { text: '≤ 1', ok: requests > 0 && requests <= TYPED.length })
figure('places.tips wrong answers', wrong, '', { text: '0', ok: wrong === 0 })

// ─── 2. city search in Node ─────────────────────────────────────────────────

const cities = table as CityTable
const total = cities.groups.reduce((n, g) => n + g.cities.length, 0)
let slowest = 0
let slowestKey = ''
for (const word of CITY_WORDS) {
  for (let end = 1; end <= word.length; end++) {
    const text = word.slice(0, end)
    searchCities(cities, text)
    const started = performance.now()
    for (let i = 0; i < CITY_REPEATS; i++)
      searchCities(cities, text)
    const each = (performance.now() - started) / CITY_REPEATS
    if (each > slowest) {
      slowest = each
      slowestKey = text
    }
  }
}
const gz = searchCities(cities, 'gz')?.map(c => c.city_name) ?? []
const correct = gz.includes('广州市') && (searchCities(cities, 'g')?.length ?? 0) > 0 && searchCities(cities, 'zzzz')?.length === 0
if (!correct)
  console.log(`places.city-search: wrong result for "gz": ${JSON.stringify(gz)}`)
figure(`places.city-search slowest keystroke over ${total} cities`, slowest, `ms ("${slowestKey}")`, { text: `< ${CITY_BUDGET_MS} ms`, ok: correct && slowest < CITY_BUDGET_MS })
finish()

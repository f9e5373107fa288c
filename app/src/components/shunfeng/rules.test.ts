/*
 * Pins the hitch-ride panel's pure rules with tables of input and expected output: sort
 * parameters, city filters, the "今天" texts and the carousel's captions. The first two are tested
 * alone and then together through `tripQuery`, which merges them into one request. Dates are
 * passed in, so nothing depends on the real clock.
 */
import { describe, expect, it } from 'vitest'
import { carouselStatus, cityFilter, CJLX_PREFER_OPTS, SNLX_PREFER_OPTS, sortParams, todayText, tripQuery } from './rules'

const none = { time_type: '', people_type: '', price_type: '' }

describe('sort parameters', () => {
  it.each([
    ['city 区域', 0, 0, none],
    ['city 时间', 0, 1, { ...none, time_type: '2' }],
    ['city 人数', 0, 2, { ...none, people_type: '2' }],
    ['city 价格', 0, 3, { ...none, price_type: '2' }],
    ['intercity 起始地', 1, 0, none],
    ['intercity 结束地', 1, 1, none],
    ['intercity 时间', 1, 2, { ...none, time_type: '2' }],
    ['intercity 人数', 1, 3, { ...none, people_type: '2' }],
    ['intercity 价格', 1, 4, { ...none, price_type: '2' }],
  ] as const)('%s (mode %i, option %i)', (_name, mode, selected, expected) => {
    // Intercity mode has two place options against one in city mode, so its numbers shift by one:
    // option 4 becomes 4 - 1 = 3, the price.
    expect(sortParams(mode, selected)).toEqual(expected)
  })
})

describe('city filters', () => {
  const snlx = [...SNLX_PREFER_OPTS]
  const cjlx = [...CJLX_PREFER_OPTS]
  it.each([
    ['city mode, nothing picked', 0, snlx, cjlx, {}],
    ['city mode, 清远市 picked: both cities', 0, ['清远市', ...snlx.slice(1)], cjlx, { start_city: '清远市', end_city: '清远市' }],
    ['city mode, "全部": no filter', 0, ['全部', ...snlx.slice(1)], cjlx, {}],
    ['intercity, only 结束地 picked: no start_city', 1, snlx, ['起始地', '北京市', ...cjlx.slice(2)], { end_city: '北京市' }],
    ['intercity, only 起始地 picked', 1, snlx, ['广州市', ...cjlx.slice(1)], { start_city: '广州市' }],
    ['intercity, both', 1, snlx, ['广州市', '清远市', ...cjlx.slice(2)], { start_city: '广州市', end_city: '清远市' }],
    ['intercity ignores the city mode\'s pick', 1, ['清远市', ...snlx.slice(1)], cjlx, {}],
  ] as const)('%s', (_name, mode, a, b, expected) => {
    expect(cityFilter(mode, a, b)).toEqual(expected)
  })

  it('builds the whole request: drivers\' trips of the mode, the filter, the sort and the page', () => {
    // The start caption is still "起始地", so `start_city` is missing from the request, while unused
    // sort fields are sent as empty texts.
    expect(tripQuery(1, 4, SNLX_PREFER_OPTS, ['起始地', '北京市', '时间', '人数', '价格'], 3)).toEqual({
      order_type: 2,
      city_type: 2,
      end_city: '北京市',
      time_type: '',
      people_type: '',
      price_type: '2',
      page: 3,
    })
  })
})

describe('"今天" start times', () => {
  // Months count from 0, so 4 is May.
  const may3 = new Date(2025, 4, 3, 7, 0)
  it.each([
    ['05-03 08:30', '今天08:30'],
    ['05-13 08:30', '05-13 08:30'],
    ['05-03', '今天'],
    ['', ''],
    [null, ''],
    [503, '503'],
  ])('%j shows as %j on the 3rd of May', (sent, shown) => {
    // Only the first five characters are compared with "05-03"; a bare date therefore leaves "今天"
    // with no time after it.
    expect(todayText(sent, may3)).toBe(shown)
  })
})

describe('carousel status', () => {
  it.each([
    [1, 1, '系统持续为您匹配中', '取消预订'],
    ['1', '2', '系统持续为您匹配中', '预订'],
    [2, 1, '待司机确认分摊费用', '待确认'],
    ['3', 2, '等待开始行程', '待出发'],
    [4, 1, '正在行程中', '支付'],
    [5, 1, '', ''],
  ])('status %j of type %j: "%s" with badge "%s"', (status, type, line, badge) => {
    // Status and type may arrive as texts, and both are turned into numbers first. The type
    // changes the badge for status 1 alone.
    expect(carouselStatus({ status, order_type: type })).toEqual({ line, badge })
  })
})

// AMap and Tencent answers for the browser checks and the benchmark of the
// place search: a few places around the demo centre, tips named after the
// text they answer.

const OK = { status: '1', info: 'OK', infocode: '10000' }

const NEARBY: Record<string, string[]> = {
  990000: ['花都广场', '花都区政府', '新华街道办事处', '花都公园', '百花广场'],
  150700: ['花都广场公交站', '迎宾大道站'],
}

/** The places of every category asked for ("990000|150700"), nearest first: the categories mixed. */
export function aroundAnswer(types: string): object {
  const lists = types.split('|').map(type => (NEARBY[type] ?? []).map((name, i) => ({ name, type, i })))
  const mixed = Array.from({ length: Math.max(0, ...lists.map(l => l.length)) }, (_, i) => lists.map(l => l[i])).flat().filter(p => p !== undefined)
  return {
    ...OK,
    pois: mixed.map(({ name, type, i }) => ({
      id: `B${type}${i}`,
      name,
      address: `迎宾大道${i + 1}号`,
      location: `${(113.212632 + i * 0.001).toFixed(6)},${(23.421193 + i * 0.001).toFixed(6)}`,
      pname: '广东省',
      cityname: '广州市',
      adname: '花都区',
      typecode: type,
    })),
  }
}

/** Tips for a text: each names the text it answers, so a stale list is visible. */
export function tipsAnswer(keywords: string): object {
  return {
    ...OK,
    tips: [1, 2, 3].map(n => ({
      id: `T${n}`,
      name: `${keywords}${n}号`,
      district: '广东省广州市白云区',
      adcode: '440111',
      address: `机场路${n}号`,
      location: `113.29${n}786,23.39${n}436`,
    })),
  }
}

export function tencentAnswer(location: string): object {
  return {
    status: 0,
    message: 'query ok',
    result: {
      address: `广东省广州市花都区迎宾大道（${location}）`,
      address_component: { nation: '中国', province: '广东省', city: '广州市', district: '花都区', street: '迎宾大道', street_number: '' },
    },
  }
}

// Weather that stays the same all day for a place and changes from day to
// day, with temperatures that suit the season of southern China or Beijing.

import type { District } from './gazetteer.js'

export interface WeatherPlace {
  province: string
  city: string
  adcode: string
  north: boolean
}

export interface DayWeather {
  day: string
  night: string
  high: number
  low: number
  now: number
  windDirection: string
  windPower: string
  humidity: number
}

/**
 * Monthly means, January first; weatherOn reads index month - 1.
 */
const SOUTH_MEANS = [14, 15, 18, 22, 26, 28, 29, 29, 27, 24, 20, 15]
const NORTH_MEANS = [-3, 0, 7, 15, 21, 25, 27, 26, 21, 13, 5, -1]
const WINDS = ['东', '东南', '南', '西南', '西', '西北', '北', '东北']

/**
 * 32-bit FNV-1a over UTF-16 code units. `>>> 0` keeps the result unsigned, so the remainders taken
 * in weatherOn can't turn into negative indexes.
 */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0
  return h
}

/**
 * A repeated entry is drawn more often. Adding or reordering entries changes the weather of days
 * already shown.
 */
function skies(north: boolean, month: number): string[] {
  if (north) {
    return month <= 2 || month === 12
      ? ['晴', '晴', '多云', '阴', '小雪', '霾']
      : month >= 6 && month <= 8
        ? ['晴', '多云', '雷阵雨', '阵雨', '阴', '晴']
        : ['晴', '晴', '多云', '阴', '小雨', '扬沙']
  }
  return month >= 4 && month <= 9
    ? ['多云', '阵雨', '雷阵雨', '中雨', '晴', '多云', '小雨']
    : ['晴', '多云', '多云', '阴', '小雨', '晴']
}

/** China Standard Time calendar day of a moment, "YYYY-MM-DD". */
export function chinaDay(ms: number): string {
  // Shifting by eight hours makes the UTC fields read as China time: 16:30Z on 1 May gives 2 May.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10)
}

export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export function weatherOn(place: WeatherPlace, day: string): DayWeather {
  // Everything random below comes from different bits of this one hash, so the same adcode and day
  // give the same answer without storage.
  const h = hash(`${place.adcode}/${day}`)
  const month = Number(day.slice(5, 7)) || 1
  const options = skies(place.north, month)
  const pick = (n: number): string => options[n % options.length] ?? '晴'
  const dayWeather = pick(h)
  const nightWeather = pick(h >>> 8)
  const mean = (place.north ? NORTH_MEANS : SOUTH_MEANS)[month - 1] ?? 20
  const wet = /雨|雪/.test(dayWeather)
  // South in July, remainder 2, rain: 29 + 3 + 2 - 2 = 32. With remainder 1 below, low is 26 and
  // now is 30.
  const high = mean + 3 + ((h >>> 4) % 4) - (wet ? 2 : 0)
  const low = high - 5 - ((h >>> 12) % 4)
  return {
    day: dayWeather,
    night: nightWeather,
    high,
    low,
    now: Math.round((high + low) / 2 + 1),
    windDirection: WINDS[(h >>> 16) % WINDS.length] ?? '东',
    windPower: (h >>> 20) % 5 === 0 ? '4' : '≤3',
    humidity: Math.min(98, (place.north ? 35 : 62) + ((h >>> 24) % 25) + (wet ? 12 : 0)),
  }
}

/**
 * Name and adcode switch together, so a city and its district can have different weather.
 */
export function weatherPlaceOfDistrict(d: District, cityLevel: boolean): WeatherPlace {
  return {
    province: d.province.replace(/省$|市$/, ''),
    city: cityLevel ? d.city : d.district,
    adcode: cityLevel ? d.cityAdcode : d.adcode,
    north: d.province === '北京市',
  }
}

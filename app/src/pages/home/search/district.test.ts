import { describe, expect, it } from 'vitest'
import { cityOfDistrict, districtOfDistrict } from './district'

describe('city and district of a district text', () => {
  it.each([
    // a district of a prefecture-level city
    ['广东省清远市清城区', '清远市', '清城区'],
    // a county keeps its own name as the city
    ['广东省清远市佛冈县', '佛冈县', '佛冈'],
    // a county-level city is the city
    ['广东省清远市英德市', '英德市', '英德'],
    // a municipality: no province before it
    ['北京市朝阳区', '北京市', '朝阳区'],
    ['广东省广州市花都区', '广州市', '花都区'],
    ['广东省广州市', '广州市', ''],
    ['北京市', '北京市', ''],
    // nearby places of a municipality, once the repeated city is left out
    ['北京市东城区', '北京市', '东城区'],
    // autonomous regions are province-level as well
    ['广西壮族自治区南宁市青秀区', '南宁市', '青秀区'],
    ['广西壮族自治区桂林市阳朔县', '阳朔县', '阳朔'],
    ['新疆维吾尔自治区乌鲁木齐市天山区', '乌鲁木齐市', '天山区'],
    // no "市" at all: what follows the province
    ['海南省琼中黎族苗族自治县', '琼中黎族苗族自治县', ''],
    ['广东省', '', ''],
    ['西藏自治区阿里地区噶尔县', '阿里地区噶尔县', ''],
    // nothing to read
    ['', '', ''],
    ['花都广场', '', ''],
  ])('%s → %s, %s', (text, city, district) => {
    expect(cityOfDistrict(text)).toBe(city)
    expect(districtOfDistrict(text)).toBe(district)
  })
})

/*
 * Guards the country table that pairs an English name with the Chinese text used as its key, and
 * the two lookups between them. The shape and order of the whole table are checked first, then
 * chosen pairs in both directions, then the "Unknown" result for anything that has no row.
 */
import { describe, expect, it } from 'vitest'
import {
  COUNTRIES,
  COUNTRY_NAMES,
  getCountryNameByValue,
  getCountryValueByName,
} from '@/views/account/countries'

/** The name with accents dropped, as the table's order reads it. */
const plain = (name: string) => name.normalize('NFD').replace(/[\u0300-\u036f]/g, '')

describe('the country table', () => {
  it('holds 250 rows, no name or value twice, every value Chinese text', () => {
    expect(COUNTRIES).toHaveLength(250)
    // Unique names and unique values are what make each lookup unambiguous; a duplicate would hide
    // one of its two rows.
    expect(new Set(COUNTRIES.map((c) => c.name)).size).toBe(250)
    expect(new Set(COUNTRIES.map((c) => c.value)).size).toBe(250)
    for (const { value } of COUNTRIES) expect(value).toMatch(/^[\u4e00-\u9fff、（）]+$/)
    expect(COUNTRY_NAMES).toEqual(COUNTRIES.map((c) => c.name))
  })

  it('stands in alphabetical order, accented letters with their plain ones', () => {
    // Accents are removed before comparing, so 'Åland' sorts as 'Aland', between Afghanistan and
    // Albania. The copy matters because sort works in place and would otherwise reorder the table
    // itself.
    const sorted = [...COUNTRY_NAMES].sort((a, b) => plain(a).localeCompare(plain(b), 'en'))
    expect(COUNTRY_NAMES).toEqual(sorted)
    expect(COUNTRY_NAMES.slice(0, 3)).toEqual(['Afghanistan', 'Åland', 'Albania'])
    expect(COUNTRY_NAMES.indexOf('Réunion') + 1).toBe(COUNTRY_NAMES.indexOf('Romania'))
    expect(COUNTRY_NAMES.indexOf('São Tomé and Príncipe') + 1).toBe(COUNTRY_NAMES.indexOf('Saudi Arabia'))
    expect(COUNTRY_NAMES.at(-1)).toBe('Zimbabwe')
  })

  // Many pairs are easy to mix up or use an older or longer wording. The values are keys and have
  // to match character for character, so they must not be modernised.
  it.each([
    ['Afghanistan', '阿富汗'],
    ['China', '中国'],
    ['Japan', '日本'],
    ['United Kingdom', '英国'],
    ['United States', '美国'],
    ['Congo', '扎伊尔'],
    ['Republic of the Congo', '刚果'],
    ['Bosnia and Herzegovina', '波斯尼亚和黑山共和国'],
    ['Montenegro', '黑山共和国'],
    ['Czechia', '捷克共和国'],
    ['Slovakia', '斯洛伐克共和国'],
    ['Iran', '伊朗伊斯兰共和国'],
    ['Laos', '老挝人民民主共和国'],
    ['Libya', '阿拉伯利比亚民众国'],
    ['Macedonia', '前南斯拉夫马其顿共和国'],
    ['North Korea', '朝鲜民主共和国'],
    ['Republic of Korea', '大韩民国'],
    ['Republic of Moldova', '摩尔多瓦共和国'],
    ['Palestine', '巴勒斯坦领土'],
    ['Vatican City', '圣座（梵蒂冈）'],
    ['Dominica', '多米尼加'],
    ['Dominican Republic', '多米尼加共和国'],
    ['Ivory Coast', '象牙海岸'],
    ['Kyrgyzstan', '吉尔吉克斯坦'],
    ['Saint Martin', '圣马丁'],
    ['Sint Maarten', '圣马丁岛'],
    ['Seychelles', '塞舌尔群岛'],
    ['Martinique', '马提尼克群岛'],
    ['Montserrat', '蒙塞拉特群岛'],
    ['Bangladesh', '孟加拉'],
    ['Bonaire, Sint Eustatius, and Saba', '博奈尔岛、圣尤斯达蒂斯和萨巴'],
    ['Hashemite Kingdom of Jordan', '约旦'],
    ['Republic of Lithuania', '立陶宛'],
    // the countries the service's members live in
    ['Philippines', '菲律宾'],
    ['Thailand', '泰国'],
    ['Taiwan', '台湾'],
  ])('%s is keyed %s, both ways', (name, value) => {
    expect(getCountryValueByName(name)).toBe(value)
    expect(getCountryNameByValue(value)).toBe(name)
  })

  // The match is exact: neither case nor surrounding spaces are adjusted.
  it.each([['Narnia'], [''], [undefined], ['japan'], [' Japan']])(
    'an unknown name %j has the value "Unknown"',
    (name) => {
      expect(getCountryValueByName(name)).toBe('Unknown')
    },
  )

  it.each([['火星'], [''], [null], [undefined], [' 日本']])(
    'an unknown value %j has the name "Unknown"',
    (value) => {
      expect(getCountryNameByValue(value)).toBe('Unknown')
    },
  )
})

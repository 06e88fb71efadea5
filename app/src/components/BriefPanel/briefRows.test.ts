/*
 * Checks the brief's row texts through the labels a member sees: the institutions count, the
 * address lines and the fixed order of the fields. Empty records are included, because a missing
 * value must leave its row in place.
 */
import { describe, expect, it } from 'vitest'
import { briefRows, institutionsText } from './briefRows'

const lines = (record: object, label: string) => briefRows(record).find((r) => r.label === label)?.lines

describe('the enterprise brief', () => {
  it.each([
    [0, '无'],
    [3, '3'],
    ['3', '3'],
    ['很多', '无'],
    [undefined, '无'],
  ])('shows %s research institutions as %s', (count, text) => {
    expect(institutionsText(count)).toBe(text)
  })

  it('shows one line per address, its name and the address joined by "-"', () => {
    expect(lines({ extra_area_title: '注册地址,生产基地', extra_area_content: '东村1号,开发区9号' }, '详细地址')).toEqual(['注册地址-东村1号', '生产基地-开发区9号'])
    // A title without its address gives no line, yet the row itself remains.
    expect(lines({ extra_area_title: '注册地址' }, '详细地址')).toEqual([])
  })

  it('lists every field in order, an absent one empty', () => {
    const rows = briefRows({ area: '东村', is_listed: '否' })
    expect(rows.map((r) => r.label).slice(0, 6)).toEqual(['地区', '企业类型', '行业', '法人代表', '联系电话', '详细地址'])
    expect(rows).toHaveLength(21)
    expect(lines({ area: '东村' }, '地区')).toEqual(['东村'])
    // One empty line, unlike the address row, which has none.
    expect(lines({}, '企业类型')).toEqual([''])
  })
})

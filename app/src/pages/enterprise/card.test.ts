/*
 * Checks how an enterprise record becomes address rows, and how a row and the record become the
 * map's text and the message form's address.
 */
import { describe, expect, it } from 'vitest'
import { addressRows, mapAddressOf, messageTarget } from './card'

describe('the address rows of the enterprise card', () => {
  // Titles and addresses are two comma-separated lists paired by position. Three titles with two
  // addresses leave the last address empty, while an empty or absent list on either side gives no
  // rows at all.
  it.each([
    [{ extra_area_title: '注册地址,生产基地,仓库', extra_area_content: '工业路 8 号,开发区 2 号' }, [
      { title: '注册地址', address: '工业路 8 号' }, { title: '生产基地', address: '开发区 2 号' }, { title: '仓库', address: '' },
    ]],
    [{ extra_area_title: '注册地址', extra_area_content: '' }, []],
    [{ extra_area_title: '', extra_area_content: '工业路 8 号' }, []],
    [{}, []],
  ])('%j', (detail, rows) => expect(addressRows(detail)).toEqual(rows))

  it('hands the map the title and address around a spaced dash, and the message form the phone', () => {
    expect(mapAddressOf({ title: '注册地址', address: '工业路 8 号' })).toBe('注册地址 - 工业路 8 号')
    expect(messageTarget({ id: 3, phone: '13900001000' })).toBe('/pages/notice/add?id=3&memberType=2&phone=13900001000')
  })
})

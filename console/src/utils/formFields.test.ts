/*
 * Checks the translation between the builder's fields and their wire shape in both directions. A
 * table of single fields goes through `toWire`, a set of fields makes the round trip through
 * `fromWire`, and hand-written wire fields test reading alone. The built inputs come from `field`,
 * which overlays a required text field, so a case names just what differs.
 */
import { InputType } from '@velmora/protocol/enroll/constants'
import { describe, expect, it } from 'vitest'
import { fromWire, newField, toWire, type BuilderField } from './formFields'

const field = (over: Partial<BuilderField>): BuilderField => ({ ...newField('text'), title: '联系人', ...over })

describe('builder fields on the wire', () => {
  it.each([
    ['a required text', field({}), { input_type: InputType.text, title: '联系人' }],
    ['an optional text gets the mark the app reads', field({ required: false }), { input_type: InputType.text, title: '联系人（选填）' }],
    ['an identity card keeps its exact title even when marked optional', field({ kind: 'idCard', title: '随便', required: false }), { input_type: InputType.text, title: '身份证号' }],
    ['a mobile number', field({ kind: 'mobile' }), { input_type: InputType.text, title: '手机号码' }],
    ['a choice keeps its trimmed options', field({ kind: 'choice', title: '规模', option: [' 规上 ', '规下'] }), { input_type: InputType.choice, option: ['规上', '规下'] }],
    ['a picture field drops stray options', field({ kind: 'pictures', title: '照片', option: ['x'] }), { input_type: InputType.pictures, option: [] }],
  ])('%s', (_name, input, expected) => {
    // Keys a case leaves out, such as `is_show`, are not compared, but arrays must match whole:
    // `option: []` proves that the stray 'x' is gone.
    expect(toWire(input)).toMatchObject(expected)
  })

  it('reads back what it wrote, the field id kept', () => {
    for (const f of [field({ id: 7, required: false }), field({ kind: 'idCard', title: '身份证号' }), field({ kind: 'mobile', title: '手机号码' }), field({ kind: 'number', title: '人数', required: false }), field({ kind: 'multiChoice', title: '产品', option: ['a', 'b'] }), field({ kind: 'picture', title: '执照', shown: false })]) {
      // An optional '人数' travels as '人数（选填）' and must come back bare with `required` false.
      // `toEqual` ignores undefined keys, so fields without an id match too.
      expect(fromWire(toWire(f) as Parameters<typeof fromWire>[0])).toEqual({ ...f, option: f.kind === 'multiChoice' ? f.option : [] })
    }
  })

  it('reads the other identity-card titles the app knows as identity-card fields', () => {
    expect(fromWire({ input_type: 1, title: '身份证', is_show: 1, option: [] }).kind).toBe('idCard')
    // With the mark the title is no longer an exact identity-card title, so it reads as optional
    // text.
    expect(fromWire({ input_type: 1, title: '身份证号（选填）', is_show: 1, option: [] })).toMatchObject({ kind: 'text', required: false, title: '身份证号' })
  })
})

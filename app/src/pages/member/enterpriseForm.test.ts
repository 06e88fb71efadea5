/*
 * Fills the enterprise form from prepared answers and turns it back into the changes to send. The
 * second test covers an unlisted area and failed or misshapen answers.
 */
import { describe, expect, it } from 'vitest'
import type { ApiAnswer } from '@/api/request'
import { changesOf, fillForm } from './enterpriseForm'

const answer = <T>(data: T, statusCode = 200): ApiAnswer<T> => ({ statusCode, data, header: {} })
const AREAS = answer([{ id: 11, name: '桃源村' }, { id: 12, name: '梅林村' }])
/**
 * The first entry of each group is its heading, which must not become a choice.
 */
const ASSOCIATIONS = answer([{ label: '商协会', value: 0 }, { label: '青溪镇商会', value: 1 }, { label: '机械行业协会', value: 2 }, { label: '茶叶协会', value: 3 }])
const PARKS = answer([{ label: '工业园', value: 0 }, { label: '青溪工业园', value: 1 }])

describe('the enterprise editor', () => {
  it('fills the form from the record: area index, chosen options, logo name', () => {
    const form = fillForm(AREAS, ASSOCIATIONS, PARKS, answer({
      id: 5, name: '青溪精密机械有限公司', phone: '0571-1', area: '梅林村', area_id: 12, logo: 'http://x/u/a.png', logo_name: 'a.png',
      associations: '茶叶协会、青溪镇商会、不存在的协会', industrial_park: '', randd_institutions_count: 3, is_high_tech: '是',
    }))
    expect(form.area).toEqual({ name: '梅林村', id: 12, index: 1 })
    // Choices follow the order of the options, not of the record, and a name without an option
    // matches nothing.
    expect(form.associations).toEqual([
      { name: '青溪镇商会', checked: true }, { name: '机械行业协会', checked: false }, { name: '茶叶协会', checked: true },
    ])
    expect(form.parks).toEqual([{ name: '青溪工业园', checked: false }])
    expect(form.logo).toEqual({ url: 'http://x/u/a.png', name: 'a.png' })
    expect(form.fields).toMatchObject({ phone: '0571-1', randd_institutions_count: '3', is_high_tech: '是', industry: '' })

    // The record's '茶叶协会、青溪镇商会' therefore goes back as '青溪镇商会、茶叶协会'.
    expect(changesOf(5, form)).toMatchObject({ id: 5, logo: 'a.png', area: '梅林村', area_id: 12, associations: '青溪镇商会、茶叶协会', industrial_park: '' })
  })

  it('preselects the first area for an area outside the list, and fills nothing from a failed detail', () => {
    expect(fillForm(AREAS, ASSOCIATIONS, PARKS, answer({ id: 5, area: '外镇' })).area.index).toBe(0)
    // Three kinds of bad answer: a 500, a 200 whose data is no array, and a 404 whose `phone` must
    // not reach the form.
    const form = fillForm(answer('' as never, 500), answer({} as never), PARKS, answer({ id: 5, phone: '1' }, 404))
    expect(form.areaList).toEqual([])
    expect(form.associations).toEqual([])
    expect(form.fields.phone).toBe('')
  })
})

/*
 * Checks the rows the member centre and the profile detail offer for each role, and how a profile
 * is merged with the record of its role. Roles appear both as numbers and as text, since the code
 * under test converts them.
 */
import { describe, expect, it } from 'vitest'
import { mergedProfile } from '@/utils/profile'
import { functionRows, profileRows } from './centre'

describe('the member centre', () => {
  // The enterprise account has `is_show_admin` 1 and still gets no '管理员' row: that flag counts
  // only together with role 1.
  it.each([
    ['staff without the managers right', { role_type: 1, is_show_admin: 0 }, ['个人留言', '我的收藏', '设置']],
    ['staff with it', { role_type: '1', is_show_admin: 1 }, ['管理员', '个人留言', '我的收藏', '设置']],
    ['an enterprise account', { role_type: 2, is_show_admin: 1 }, ['企业子账号', '自检记录', '个人留言', '我的收藏', '设置']],
    ['a village member', { role_type: 4 }, ['个人留言', '我的收藏', '设置']],
  ])('offers %s its function rows', (_, user, labels) => {
    expect(functionRows(user).map((r) => r.label)).toEqual(labels)
  })
})

describe('the profile detail', () => {
  it('overlays the profile on its role record, the profile winning shared fields', () => {
    const user = { id: 7, nickname: '王海燕', role_type: 1, department: { id: 2, name: '经济发展办公室', address: '2 楼' } }
    // `id` stays 7 although the department has 2; `name` comes from the department because the
    // user has none.
    expect(mergedProfile(user)).toMatchObject({ id: 7, nickname: '王海燕', name: '经济发展办公室', address: '2 楼' })
    expect(mergedProfile({ id: 9, role_type: 3, association: null })).toMatchObject({ id: 9 })
    expect(mergedProfile({ id: 9, role_type: 5 })).toBeUndefined()
  })

  it('draws the common rows and then those of the role', () => {
    expect(profileRows(2)?.map((r) => r.label)).toEqual(['用户头像', '用户昵称', '手机号码', '企业名称', '企业图标', '企业法人'])
    expect(profileRows('4')?.map((r) => r.field)).toEqual(['avatar', 'nickname', 'mobile', 'mtitle', 'area_name'])
    expect(profileRows(0)).toBeUndefined()
  })
})

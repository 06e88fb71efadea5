/*
 * Checks which entries the news detail's action sheet offers and what its share actions hand on.
 * The functions are called directly with literal values, without mounting a screen or mocking
 * anything. The room share address is checked by a round trip: it is built here and read back with
 * the navigator's `parseUrl`, so encoding and decoding have to agree.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigator'
import type { ShareTarget } from '@/types/theme'
import { detailActions, newsShareLink, providerShare, roomShareUrl } from './detailActions'

const targets: ShareTarget[] = [
  { id: 1, provider: 'weixin', name: '微信朋友圈', type: 'WXSceneTimeline', iconUrl: '/m.png' },
  { id: 2, provider: 'weixin', name: '微信好友', type: 'WXSceneSession', iconUrl: '/w.png' },
]

describe('the action sheet', () => {
  it('offers the favourite, the meeting rooms, then each share provider in order', () => {
    const actions = detailActions(false, '/chat.png', targets)
    expect(actions.map((a) => a.name)).toEqual(['收藏', '会话室', '微信朋友圈', '微信好友'])
    // The favourite's icon is cut off because its path starts with the build's base URL; the other
    // icons pass through from the arguments.
    expect(actions.map((a) => a.icon).slice(1)).toEqual(['/chat.png', '/m.png', '/w.png'])
    expect(detailActions(true, '', [])[0].name).toBe('取消收藏')
  })

  it('offers at most three share providers', () => {
    // Four targets named p0 to p3, so the expected names prove that the first three stay and p3 is
    // dropped.
    const many = [...targets, ...targets].map((t, i) => ({ ...t, name: `p${i}` }))
    expect(detailActions(false, '', many).map((a) => a.name)).toEqual(['收藏', '会话室', 'p0', 'p1', 'p2'])
  })
})

describe('sharing', () => {
  it.each([
    ['https://gov.example/index.php', 'https://gov.example/h5/pages/news/detail?id=12'],
    ['https://gov.example/sub/index.php/', 'https://gov.example/sub/h5/pages/news/detail?id=12'],
    ['https://api.example/v1', 'https://api.example/v1/h5/pages/news/detail?id=12'],
  ])('builds the link from the base URL %s', (base, link) => {
    expect(newsShareLink(base, 12)).toBe(link)
  })

  it('sends title, summary, scene and the cover, or the default picture without one', () => {
    const detail = { id: 3, title: '惠企政策', type: 1, description: '摘要', cover_url: 'https://c/1.jpg' }
    expect(providerShare(detail, targets[1], 'https://g/index.php', '/default.png')).toEqual({
      provider: 'weixin',
      scene: 'WXSceneSession',
      title: '惠企政策',
      summary: '摘要',
      imageUrl: 'https://c/1.jpg',
      href: 'https://g/h5/pages/news/detail?id=3',
    })
    // An empty cover counts as none because the fallback uses `||`; with `??` the empty text would
    // be sent as the picture.
    expect(providerShare({ ...detail, cover_url: '' }, targets[0], 'https://g/index.php', '/default.png').imageUrl).toBe('/default.png')
  })

  it('hands the room share screen the id, title, kind and cover, intact whatever the title holds', () => {
    // Without encoding, the "&" would end the title at "关于A". The number 5 comes back as '5'
    // because a query carries text only.
    const url = roomShareUrl({ id: 5, title: '关于A&B=C的通知?', type: 4, cover_url: 'https://c/x.jpg?s=1' })
    expect(parseUrl(url)).toEqual({
      path: '/pages/news/selectChatRoomToShare',
      query: { id: '5', title: '关于A&B=C的通知?', type: '4', avatar: 'https://c/x.jpg?s=1' },
    })
  })
})

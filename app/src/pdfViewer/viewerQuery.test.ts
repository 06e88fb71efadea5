/*
 * Checks how the PDF viewer page reads its title and file address from the query, and which
 * addresses it agrees to load.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_VIEWER_TITLE, viewerFile, viewerTitle } from './viewerQuery'

describe('the PDF viewer query', () => {
  // Keys match in any letter case. `%26` is decoded after the pairs are split, so "a&b" stays one
  // title.
  it.each([
    ['?title=%E6%94%BF%E7%AD%96%20%E8%A7%A3%E8%AF%BB', '政策 解读'],
    ['?TITLE=%E9%80%9A%E7%9F%A5', '通知'],
    ['?Title=a%26b&file=x.pdf', 'a&b'],
    ['?file=x.pdf', DEFAULT_VIEWER_TITLE],
    ['', DEFAULT_VIEWER_TITLE],
  ])('%s shows the title %s', (search, title) => {
    expect(viewerTitle(search)).toBe(title)
  })

  it('loads http(s) addresses, relative ones against the page, and nothing else', () => {
    const page = 'http://127.0.0.1:8080/h5/hybrid/html/web/viewer.html'
    // Encoding keeps `&y=2` inside the file value; bare, it would become a separate key.
    const file = (value: string) => viewerFile(`?file=${encodeURIComponent(value)}`, page)
    expect(file('http://a.example/d.pdf?x=1&y=2')).toBe('http://a.example/d.pdf?x=1&y=2')
    expect(file('/uploads/abc.pdf')).toBe('http://127.0.0.1:8080/uploads/abc.pdf')
    expect(file('javascript:alert(1)')).toBeUndefined()
    expect(file('data:application/pdf;base64,AAAA')).toBeUndefined()
    expect(viewerFile('?title=x', page)).toBeUndefined()
  })
})

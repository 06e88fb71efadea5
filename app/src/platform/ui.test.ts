/*
 * Draws real toasts into the page and reads them back by class and text. The tests share one
 * document and the module's single message and overlay slots, so a toast left showing by one test
 * is still there in the next.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, toast } from './ui'

/**
 * A box that is fading out still counts until it is removed, since only an inline display of none
 * hides it here.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

describe('the loading overlay and message toasts', () => {
  it('closes only the overlay: another call\'s failure text stays, and a new message replaces the old', async () => {
    showLoading({ title: '数据处理中...', mask: true })
    toast({ title: '网络异常', position: 'bottom' })
    await nextTick()
    hideLoading()
    // hideLoading has just started its own 400 ms removal timer, so this equal one fires after it.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(shown('.van-toast--loading')).toEqual([])
    expect(shown('.van-toast--text')).toEqual(['网络异常'])
    toast({ title: '第二条', position: 'bottom' })
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(shown('.van-toast--text')).toEqual(['第二条'])
  })

  it('blocks touches only while a masking overlay shows, and a second call changes its text', async () => {
    showLoading({ title: '数据处理中...', mask: true })
    showLoading({ title: '加载中', mask: true })
    expect(shown('.van-toast--loading')).toEqual(['加载中'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    // The second showLoading took no second touch lock, so one call frees the page and the next
    // finds no overlay to close.
    hideLoading()
    hideLoading()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(document.querySelectorAll('.van-toast--loading')).toHaveLength(0)
    showLoading({ title: '请稍等...' })
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    hideLoading()
  })

  it('takes a message toast away after its duration, and draws the icon of its kind', async () => {
    toast({ title: '提交成功', icon: 'success', duration: 100 })
    expect(shown('.van-toast--success .van-icon-success + .van-toast__text')).toEqual(['提交成功'])
    // 100 ms on screen plus at most 400 ms until removal make 500, which leaves 100 to spare.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(document.querySelectorAll('.van-toast--success')).toHaveLength(0)
  })
})

/*
 * Mounts the result card to check that the verdict text selects the picture, and that focus moves
 * into the dialog while it is visible and returns to the opener afterwards.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import CheckResultCard from './CheckResultCard.vue'

describe('CheckResultCard', () => {
  it.each([
    ['不符合', /check-result-failed\.svg$/],
    ['符合', /check-result\.svg$/],
  ])('draws the picture of %s', async (statusText, picture) => {
    const wrapper = mount(CheckResultCard, { props: { visible: true, statusText } })
    await nextTick()
    expect(wrapper.find('.check-result__mark').attributes('src')).toMatch(picture)
  })

  it('takes the focus when shown and gives it back when hidden', async () => {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    // Mounted into the document, because an element outside it cannot become
    // `document.activeElement`.
    const wrapper = mount(CheckResultCard, { props: { visible: false, statusText: '符合' }, attachTo: document.body })
    await wrapper.setProps({ visible: true })
    await nextTick()
    expect(document.activeElement?.getAttribute('role')).toBe('dialog')
    await wrapper.setProps({ visible: false })
    expect(document.activeElement).toBe(opener)
    // Both nodes leave the shared document, so later tests find it as it was.
    wrapper.unmount()
    opener.remove()
  })
})

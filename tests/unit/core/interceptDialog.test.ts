/*
 * Mounts the dialog and the text component and checks what ends up in the DOM. RichText honours
 * line breaks as its only markup and shows other tags literally. The dialog reports to its parent
 * purely through two events, whose order matters.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InterceptDialog from '@/core/InterceptDialog.vue'
import RichText from '@/core/RichText.vue'

describe('RichText', () => {
  it('turns "<br>" into line breaks and leaves every other mark as text', () => {
    const wrapper = mount(RichText, { props: { text: 'one<br>two<br/><b>three</b>' } })
    // Two breaks, because both spellings, with and without the slash, are recognised.
    expect(wrapper.findAll('br')).toHaveLength(2)
    // No b element may come into being: the tag has to stay visible as characters, so texts cannot
    // bring in their own elements.
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.text()).toContain('<b>three</b>')
  })
})

describe('InterceptDialog', () => {
  const props = {
    showInterceptor: true,
    imgUrl: 'https://p.example/a.jpg',
    contentText: 'Please improve<br>your profile',
    btnText: 'Edit Profile',
  }

  it('shows the picture in src, the text with its break and the button text', () => {
    const wrapper = mount(InterceptDialog, { props })
    expect(wrapper.find('img').attributes('src')).toBe('https://p.example/a.jpg')
    expect(wrapper.find('.intercept-text br').exists()).toBe(true)
    expect(wrapper.find('.intercept-button').text()).toBe('Edit Profile')
    // The picture must not be placed through a CSS url() value, where an address would need its
    // own escaping.
    expect(wrapper.html()).not.toContain('url(')
  })

  it('emits sureClick then closeDialog from the button, closeDialog alone from the close icon', async () => {
    // Both handlers write to one list, because separate call counts would not show which event
    // came first.
    const order: string[] = []
    const wrapper = mount(InterceptDialog, {
      props: {
        ...props,
        onSureClick: () => order.push('sureClick'),
        onCloseDialog: () => order.push('closeDialog'),
      },
    })
    await wrapper.find('.intercept-button').trigger('click')
    expect(order).toEqual(['sureClick', 'closeDialog'])
    await wrapper.find('.intercept-close').trigger('click')
    // The close icon adds a single closeDialog, so the parent's confirm action is not run.
    expect(order).toEqual(['sureClick', 'closeDialog', 'closeDialog'])
  })

  it('shows nothing while hidden, and no picture without one', () => {
    // While hidden the box is absent from the DOM, not merely invisible.
    expect(
      mount(InterceptDialog, { props: { ...props, showInterceptor: false } })
        .find('.intercept-box')
        .exists(),
    ).toBe(false)
    expect(
      mount(InterceptDialog, { props: { ...props, imgUrl: '' } })
        .find('img')
        .exists(),
    ).toBe(false)
  })
})

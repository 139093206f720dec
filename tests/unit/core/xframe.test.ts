/*
 * Covers the page frame at two levels. The first group calls `frameLayout` and `imageValue`
 * directly and compares the style values they return. The second mounts `XFrame` with a small fake
 * root, supplied under `servicesKey`, and checks the rendered header, slots and back action. The
 * two meet in the offsets: the content top worked out by the layout function is read back from the
 * mounted element's style.
 */
import { describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import XFrame from '@/core/XFrame.vue'
import { servicesKey } from '@/core/services'
import { frameLayout, imageValue, type FrameProps } from '@/core/xframe'

/**
 * A complete property set, so that a case spreads it and names only the values it is about.
 */
const DEFAULTS: FrameProps = {
  zIndex: 99,
  position: 'absolute',
  header: false,
  tmHeader: false,
  headerBackground: 'transparent',
  headerBackgroundImage: '',
  backIcon: false,
  contentTop: 50,
  contentBottom: 0,
  contentOverflow: 'scroll',
  paddinglr: 0,
  backgroundColor: '#28232d',
}

describe('frame layout', () => {
  // The content starts at the strip height plus `contentTop`: 35 + 50 = 85 on iOS and 15 + 50 = 65
  // elsewhere. A negative value is not added but puts the content at the very top, so -15 on iOS
  // gives 0px and not 20px. The strip keeps its height in both cases.
  it.each([
    [true, 50, '85px', 35],
    [false, 50, '65px', 15],
    [true, 0, '35px', 35],
    [false, 0, '15px', 15],
    [true, -15, '0px', 35],
    [false, -1, '0px', 15],
  ])('iOS %s with contentTop %i starts the content at %s', (isiOS, contentTop, top, strip) => {
    const layout = frameLayout({ ...DEFAULTS, contentTop }, isiOS, false)
    expect(layout.content.top).toBe(top)
    expect(layout.strip.height).toBe(`${strip}px`)
    // The header begins where the strip ends.
    expect(layout.header.top).toBe(`${strip}px`)
  })

  // Any one of these is enough for a header. The last argument says whether a side slot is filled,
  // which counts even when all the header properties are off.
  it.each([
    ['nothing', {}, false, false],
    ['header', { header: true }, false, true],
    ['tmHeader', { tmHeader: true }, false, true],
    ['backIcon', { backIcon: true }, false, true],
    ['a side slot', {}, true, true],
  ])('has a header with %s', (_name, props, slot, expected) => {
    expect(frameLayout({ ...DEFAULTS, ...props }, false, slot).hasHeader).toBe(expected)
  })

  it('places the frame, its margins and its overflow from the properties', () => {
    const layout = frameLayout(
      {
        ...DEFAULTS,
        zIndex: 5,
        position: 'fixed',
        contentBottom: 60,
        paddinglr: 12,
        contentOverflow: 'hidden',
        backgroundColor: '#fff',
      },
      false,
      false,
    )
    expect(layout.frame).toMatchObject({
      position: 'fixed',
      zIndex: 5,
      background: '#fff',
      overflow: 'hidden',
    })
    // Position and stacking order go to the header as well as to the frame.
    expect(layout.header).toMatchObject({ position: 'fixed', zIndex: 5, height: '50px' })
    // The single `paddinglr` of 12 becomes both the left and the right margin, and plain numbers
    // turn into pixel strings.
    expect(layout.content).toMatchObject({ bottom: '60px', left: '12px', right: '12px', overflowY: 'hidden' })
  })

  it('colours the header only with a background picture; the strip keeps its background', () => {
    const layout = frameLayout(
      { ...DEFAULTS, headerBackground: '#111', headerBackgroundImage: 'linear-gradient(#000, #fff)' },
      false,
      false,
    )
    expect(layout.header.backgroundImage).toBe('linear-gradient(#000, #fff)')
    // In CSS the `background` shorthand resets `background-image`, so a header carrying both could
    // lose its picture depending on their order.
    expect(layout.header.background).toBeUndefined()
    expect(layout.strip.background).toBe('#111')
  })

  // A plain path is wrapped in a quoted `url()`, while values that are already a `url()` or a
  // gradient pass through unchanged. Quotes inside a path are escaped, so the second value stays
  // one string and cannot end the `url()` early.
  it.each([
    ['img/top.png', 'url("img/top.png")'],
    ['a") ; x: url("b', 'url("a\\") ; x: url(\\"b")'],
    ['url(img/top.png)', 'url(img/top.png)'],
    ['radial-gradient(red, blue)', 'radial-gradient(red, blue)'],
  ])('reads %j as an image value', (value, css) => {
    expect(imageValue(value)).toBe(css)
  })
})

function mountFrame(
  props: Record<string, unknown>,
  slots: Record<string, () => unknown> = {},
  isiOS = false,
) {
  // The fake root holds just the platform flag and the back action. A new mock per call keeps the
  // call counts of two frames in one case apart.
  const root = { isiOS, routerBack: vi.fn() }
  const wrapper = mount(XFrame, {
    props,
    slots,
    global: { provide: { [servicesKey as symbol]: { root } } },
  })
  return { wrapper, root }
}

describe('XFrame', () => {
  it('shows no header for a title alone, and the header with the title once a right slot is given', () => {
    expect(mountFrame({ title: 'Hot' }).wrapper.find('.x-frame-header').exists()).toBe(false)
    const { wrapper } = mountFrame({ title: 'Hot' }, { right: () => h('i', { class: 'search' }) })
    expect(wrapper.find('.x-frame-title').text()).toBe('Hot')
    expect(wrapper.find('.x-frame-right .search').exists()).toBe(true)
  })

  it("runs plain back navigation from the back icon, or the page's own back action", async () => {
    const plain = mountFrame({ backIcon: true })
    await plain.wrapper.find('.x-frame-back').trigger('click')
    // With no arguments listed, this passes only for a call made without any, so the click event
    // must not be handed on to `routerBack`.
    expect(plain.root.routerBack).toHaveBeenCalledWith()

    const backFun = vi.fn()
    const own = mountFrame({ backIcon: true, backFun })
    await own.wrapper.find('.x-frame-back').trigger('click')
    expect(backFun).toHaveBeenCalledOnce()
    expect(own.root.routerBack).not.toHaveBeenCalled()
  })

  it('shows a left slot in place of the back icon', () => {
    const { wrapper } = mountFrame({ backIcon: true }, { left: () => h('b', { class: 'confirm' }) })
    expect(wrapper.find('.x-frame-back').exists()).toBe(false)
    expect(wrapper.find('.x-frame-left .confirm').exists()).toBe(true)
  })

  it('places the content and the out slot, the content 85 px down on iOS', () => {
    // No `contentTop` is passed, so the component's own default applies; 85px is 50 plus the 35 of
    // the iOS strip.
    const { wrapper } = mountFrame({}, { default: () => h('p', 'body'), out: () => h('aside', 'over') }, true)
    const content = wrapper.find('.x-frame-content')
    expect(content.text()).toBe('body')
    expect((content.element as HTMLElement).style.top).toBe('85px')
    expect(wrapper.find('.x-frame-content aside').exists()).toBe(false)
    // The child selector requires the out slot to sit beside the content, directly in the frame,
    // and so outside the content's scrolling area.
    expect(wrapper.find('.x-frame > aside').text()).toBe('over')
  })

  it('keeps its layout when a property changes later, while the title follows', async () => {
    const title = ref('One')
    const header = ref(false)
    const root = { isiOS: false, routerBack: vi.fn() }
    const wrapper = mount(
      {
        // The render function reads both refs, so changing them passes new properties to the same
        // frame. `tmHeader` keeps a header present from the start, which gives the title a place
        // to appear.
        render: () => h(XFrame, { title: title.value, header: header.value, tmHeader: true, contentTop: 0 }),
      },
      { global: { provide: { [servicesKey as symbol]: { root } } } },
    )
    header.value = true
    title.value = 'Two'
    // Vue batches re-rendering, so the new title reaches the document only after this tick.
    await nextTick()
    expect(wrapper.find('.x-frame-title').text()).toBe('Two')
    // Still 0 + 15, the offset for a device other than iOS, although `header` has since become
    // true.
    expect((wrapper.find('.x-frame-content').element as HTMLElement).style.top).toBe('15px')
  })
})

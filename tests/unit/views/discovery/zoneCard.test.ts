// The member card and page bound to their logic: what shows for a member and for the own page,
// that another member's contact details never reach the page, and what each control does.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { servicesKey } from '@/core/services'
import { hooks } from '@/core/hooks'
import { createCatalog } from '@/catalog'
import ZoneCard from '@/views/discovery/ZoneCard.vue'
import UserZone from '@/views/discovery/UserZone.vue'
import { fakeServices } from '../../../support/fakeServices'

// The deck's queue of drawing pieces, run here one at a time by the test.
const pieces = vi.hoisted(() => [] as Array<() => void>)
vi.mock('@/views/shared/frames', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/views/shared/frames')>()),
  detailQueue: {
    add(piece: () => void, first = false) {
      if (first) pieces.unshift(piece)
      else pieces.push(piece)
      return () => {
        const at = pieces.indexOf(piece)
        if (at >= 0) pieces.splice(at, 1)
      }
    },
    hold() {},
  },
}))

const FrameStub = defineComponent({
  name: 'XFrame',
  setup:
    (_p, { slots }) =>
    () =>
      h('div', [slots.default?.(), slots.out?.()]),
})

const member = {
  uid: 10002,
  nickName: 'Ann <i>',
  headPortrait: 'https://pics.test/ann.jpg',
  soliloquy: '<b>bold</b> & more',
  userDesc: 'second\nthird',
  lifeCity: 'Taipei',
  relationship: { distance: 12 },
  height: 3,
  tel: '0912-345-678',
  email: 'ann@mail.test',
  openPhotoList: [{ id: 1, bigPhoto: 'https://pics.test/o1.jpg' }],
  secretPhotoList: [{ id: 2, bigPhoto: 'https://pics.test/s1.jpg' }],
}

function fakes() {
  const fake = fakeServices({ catalog: createCatalog('en') })
  fake.persistent.setItem('uid', '20001')
  fake.persistent.setItem('height_3', '170cm')
  const api = { getLocalUserInfoObj: vi.fn(), blockUser: vi.fn(), isUserInfoLetGo: vi.fn(() => false) }
  ;(fake.services as any).api = api
  Object.assign(fake.root, { requestExchange: vi.fn() })
  const router = fake.services.router as unknown as { push: ReturnType<typeof vi.fn> }
  return {
    ...fake,
    api,
    router,
    root: fake.root as typeof fake.root & { requestExchange: ReturnType<typeof vi.fn> },
  }
}

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  vi.unstubAllGlobals()
})

function mountCard(f: ReturnType<typeof fakes>, props: Record<string, unknown>) {
  const w = mount(ZoneCard, {
    props: { userData: member, ...props } as any,
    global: { provide: { [servicesKey as symbol]: f.services } },
  })
  mounted.push(w)
  return w
}

describe('ZoneCard', () => {
  it('shows the member as text; the contact rows carry stand-ins, never the details', () => {
    const f = fakes()
    const w = mountCard(f, {})
    expect(w.find('[data-test="about-title"]').text()).toBe('About Ann <i>')
    expect(w.find('[data-test="about"]').text()).toBe('<b>bold</b> & more\n\nsecond\nthird')
    expect(w.find('[data-test="about"] b').exists()).toBe(false)
    expect(w.find('[data-test="location"]').text()).toBe('Taipei, 12 km')
    expect(w.find('[data-test="chip-height"]').text()).toBe('170cm')
    expect(w.findAll('[data-test="contact-tel"], [data-test="contact-email"]')).toHaveLength(2)
    expect(w.html()).not.toContain('0912')
    expect(w.html()).not.toContain('ann@mail.test')
    expect(w.findAll('[data-test="request-exchange"]')).toHaveLength(2)
    expect(w.find('[data-test="chat"]').exists()).toBe(true)
    expect(w.find('[data-test="report"]').exists()).toBe(true)
  })

  it('as the own preview: no exchange links, no chat, no report', () => {
    const f = fakes()
    const w = mountCard(f, { isPreview: true })
    expect(w.find('[data-test="contact-tel"]').exists()).toBe(true)
    expect(w.find('[data-test="request-exchange"]').exists()).toBe(false)
    expect(w.find('[data-test="chat"]').exists()).toBe(false)
    expect(w.find('[data-test="report"]').exists()).toBe(false)
  })

  it.each([
    [0, 1, undefined],
    [600, 2, '600px'],
  ])('card height %s: the portrait shows %s times', (cardHeight, times, height) => {
    const f = fakes()
    const w = mountCard(f, { cardHeight })
    expect(w.findAll('[data-test="portrait"]')).toHaveLength(times)
    expect((w.find('.zone-portrait').element as HTMLElement).style.height || undefined).toBe(height)
    expect(w.findAll('img').map((i) => i.attributes('src'))).toContain('https://pics.test/s1.jpg')
  })

  it('as a deck card, draws the portrait first and then one part of the rest per piece: texts, chips, photos, contacts, buttons', async () => {
    pieces.length = 0
    const w = mountCard(fakes(), { cardHeight: 600, drawLater: true })
    const shown = () =>
      ['about', 'chip-height', 'open-photo', 'contact-tel', 'chat'].filter((name) =>
        w.find(`[data-test="${name}"]`).exists(),
      )
    expect(w.find('[data-test="portrait"]').exists()).toBe(true)
    expect(shown()).toEqual([])
    const seen: string[][] = []
    while (pieces.length > 0) {
      pieces.shift()!()
      await flushPromises()
      seen.push(shown())
    }
    expect(seen).toEqual([
      ['about'],
      ['about', 'chip-height'],
      ['about', 'chip-height', 'open-photo'],
      ['about', 'chip-height', 'open-photo', 'contact-tel'],
      ['about', 'chip-height', 'open-photo', 'contact-tel', 'chat'],
    ])
  })

  it('the swipe guide shows only when asked', () => {
    const f = fakes()
    expect(mountCard(f, {}).find('[data-test="swipe-guide"]').exists()).toBe(false)
    expect(
      mountCard(f, { showSwipeCardGuide: true, cardHeight: 500 }).find('[data-test="swipe-guide"]').text(),
    ).toContain('PASS')
  })

  it('a row link asks the root for that exchange; the chips open the own editor; chat opens the chat', async () => {
    const f = fakes()
    const w = mountCard(f, {})
    await w.findAll('[data-test="request-exchange"]')[1].trigger('click')
    expect(f.root.requestExchange).toHaveBeenCalledWith('EXCHANGE_EMAIL', member)
    await w.find('[data-test="chips"]').trigger('click')
    await w.find('[data-test="chat"]').trigger('click')
    expect(f.router.push.mock.calls).toEqual([['/edit'], ['/chat/10002']])
  })

  it('"Report or block" opens the sheet; "block" makes the card emit blockUser, "report" does not', async () => {
    const f = fakes()
    const w = mountCard(f, {})
    await w.find('[data-test="report"]').trigger('click')
    expect(f.root.showReportPanel).toHaveBeenCalledWith(10002)
    hooks.reportCallback.call('report')
    expect(w.emitted('blockUser')).toBeUndefined()
    hooks.reportCallback.call('block')
    expect(w.emitted('blockUser')).toHaveLength(1)
  })

  it('the about text and chips stay as they were when the card was made', async () => {
    const f = fakes()
    const w = mountCard(f, {})
    await w.setProps({ userData: { ...member, soliloquy: 'changed', height: 0 } } as any)
    expect(w.find('[data-test="about"]').text()).toContain('<b>bold</b>')
    expect(w.find('[data-test="chip-height"]').exists()).toBe(true)
  })
})

describe('UserZone', () => {
  async function mountPage(f: ReturnType<typeof fakes>, uid: string) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/zone/:uid', component: UserZone }],
    })
    await router.push(`/zone/${uid}`)
    const w = mount(UserZone, {
      global: {
        plugins: [router],
        provide: { [servicesKey as symbol]: f.services },
        stubs: { XFrame: FrameStub },
      },
    })
    mounted.push(w)
    await flushPromises()
    return w
  }

  it('shows the cached member with the floating chat icon', async () => {
    const f = fakes()
    f.api.getLocalUserInfoObj.mockReturnValue(member)
    const w = await mountPage(f, '10002')
    expect(f.api.getLocalUserInfoObj).toHaveBeenCalledWith('10002')
    expect(w.find('[data-test="zone-card"]').exists()).toBe(true)
    await w.find('[data-test="zone-chat"]').trigger('click')
    expect(f.router.push).toHaveBeenCalledWith('/chat/10002')
  })

  it('the own uid previews the own page: no floating chat icon, no report link', async () => {
    const f = fakes()
    f.api.getLocalUserInfoObj.mockReturnValue({ ...member, uid: 20001 })
    const w = await mountPage(f, '20001')
    expect(w.find('[data-test="zone-card"]').exists()).toBe(true)
    expect(w.find('[data-test="zone-chat"]').exists()).toBe(false)
    expect(w.find('[data-test="report"]').exists()).toBe(false)
  })

  it('an uncached member: the alert, then back, and no card', async () => {
    const f = fakes()
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    const w = await mountPage(f, '10099')
    expect(alert).toHaveBeenCalledWith("This member's profile could not be shown")
    expect(f.root.routerBack).toHaveBeenCalledTimes(1)
    expect(w.find('[data-test="zone-card"]').exists()).toBe(false)
  })

  it('"block" on its card goes back and drops the member', async () => {
    const f = fakes()
    f.api.getLocalUserInfoObj.mockReturnValue(member)
    const w = await mountPage(f, '10002')
    await w.find('[data-test="report"]').trigger('click')
    hooks.reportCallback.call('block')
    expect(f.root.routerBack).toHaveBeenCalledTimes(1)
    expect(f.api.blockUser).toHaveBeenCalledWith(10002)
  })
})

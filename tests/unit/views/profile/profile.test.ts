// The own profile page: the values taken at creation, and what follows a refreshed own record.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { servicesKey } from '@/core/services'
import { createUtil } from '@/services/util'
import Profile from '@/views/profile/Profile.vue'
import { ownPortrait, ownProgress } from '@/views/profile/profile'

/**
 * Each cover has its own short text, so an expected src shows which of the two was picked.
 */
const images = { default_cover_female: 'data:female', default_cover_male: 'data:male' }

describe('ownPortrait', () => {
  // Only the number 1 and the text 'MALE' lead to the male cover here; the text '1' gets the
  // female one, so gender is not converted before it is compared. An empty headPortrait counts as
  // none, and a null user still gets a picture.
  it.each([
    [{ gender: 1 }, 'data:male'],
    [{ gender: 'MALE' }, 'data:male'],
    [{ gender: 0 }, 'data:female'],
    [{ gender: 'FEMALE' }, 'data:female'],
    [{}, 'data:female'],
    [{ gender: '1', headPortrait: '' }, 'data:female'],
    [{ gender: 1, headPortrait: 'https://p.test/me.jpg' }, 'https://p.test/me.jpg'],
    [null, 'data:female'],
  ])('%j gives %s', (user, src) => {
    expect(ownPortrait(user, images)).toBe(src)
  })
})

describe('ownProgress', () => {
  // The result stays within 0 to 100: 130 comes down to 100 and -5 goes up to 0. Number text is
  // read as a number ('65' gives 65), while unreadable text and a missing field give 0.
  it.each([
    [{ completedDegree: 100 }, 100],
    [{ completedDegree: 42 }, 42],
    [{ completedDegree: '65' }, 65],
    [{ completedDegree: 130 }, 100],
    [{ completedDegree: -5 }, 0],
    [{ completedDegree: 'x' }, 0],
    [{}, 0],
  ])('%j gives %i', (user, value) => {
    expect(ownProgress(user)).toBe(value)
  })
})

/**
 * Both slots are drawn, so the tests can find and click what the page passes to the frame through
 * either of them.
 */
const FrameStub = defineComponent({
  name: 'XFrame',
  setup: (_p, { slots }) => () => h('div', [slots.right?.(), slots.default?.()]),
})

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  // splice(0) empties the list while handing it over, so no later test unmounts these pages again.
  for (const w of mounted.splice(0)) w.unmount()
})

function setup(userInfo: Record<string, any>) {
  // The root has to be reactive: one test replaces root.userInfo after mounting and expects the
  // page to follow. The images are copied so that tests share no state.
  const root = reactive({ userInfo, images: { ...images } })
  const pushes: string[] = []
  // The reply carries nothing and leaves root alone, so the own record changes only where a test
  // assigns it.
  const api = { refreshMyUserInfo: vi.fn(() => Promise.resolve(undefined)) }
  const services: any = {
    root,
    api,
    catalog: { t: (key: string) => (key === 'label_age' ? ' yrs' : key) },
    router: { push: (path: string) => (pushes.push(path), Promise.resolve()) },
    stores: { persistent: { getItem: () => null } },
  }
  // createUtil takes the services object itself, so that object has to exist before util can be
  // added to it.
  services.util = createUtil(services)
  const open = () => {
    const w = mount(Profile, {
      attachTo: document.body,
      global: { provide: { [servicesKey as symbol]: services }, stubs: { XFrame: FrameStub } },
    })
    mounted.push(w)
    return w
  }
  return { root, api, pushes, open }
}

describe('Profile', () => {
  const me = { uid: 20001, nickName: 'Mia', age: 30, lifeCity: 'New York', gender: 'FEMALE', completedDegree: 40 }

  it('shows the own record and asks for a fresh one on every visit', async () => {
    const s = setup({ ...me })
    const w = s.open()
    await flushPromises()
    expect(w.find('[data-test="uid"]').text()).toBe('ID: 20001')
    expect(w.find('[data-test="name-age"]').text()).toBe('Mia, 30 yrs')
    expect(w.find('[data-test="city"]').text()).toBe('New York')
    expect(w.find('[data-test="completed"]').text()).toBe('label_profile_completed 40%')
    expect(w.find('[data-test="portrait"]').attributes('src')).toBe('data:female')
    w.unmount()
    s.open()
    expect(s.api.refreshMyUserInfo).toHaveBeenCalledTimes(2)
  })

  it('a refreshed record moves the id, name and city lines but not the portrait or the completion', async () => {
    const s = setup({ ...me })
    const w = s.open()
    // The portrait and the degree change here as well, so the old values expected below prove that
    // the page kept what it read at creation.
    s.root.userInfo = { ...me, uid: 20002, nickName: 'Ann', age: 31, lifeCity: 'London', headPortrait: 'https://p.test/new.jpg', completedDegree: 90 }
    await flushPromises()
    expect(w.find('[data-test="uid"]').text()).toBe('ID: 20002')
    expect(w.find('[data-test="name-age"]').text()).toBe('Ann, 31 yrs')
    expect(w.find('[data-test="city"]').text()).toBe('London')
    expect(w.find('[data-test="portrait"]').attributes('src')).toBe('data:female')
    expect(w.find('[data-test="completed"]').text()).toContain('40%')
  })

  it('leads to settings, photos, editing and email verification', async () => {
    const s = setup({ ...me })
    const w = s.open()
    // The click order matters, as the pushes are compared position by position: 'portrait' and
    // 'to-photos' both give '/photos', 'to-edit' and 'to-edit-menu' both give '/edit'.
    for (const target of ['to-settings', 'portrait', 'to-edit', 'to-email', 'to-edit-menu', 'to-photos']) {
      await w.find(`[data-test="${target}"]`).trigger('click')
    }
    expect(s.pushes).toEqual(['/settings', '/photos', '/edit', '/email/verify', '/edit', '/photos'])
  })
})

// The two profile pages bound to their logic: what the controls show and send.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { servicesKey } from '@/core/services'
import EditProfile from '@/views/profile/EditProfile.vue'
import EditPhotos from '@/views/profile/EditPhotos.vue'
import { fakeServices, type FakeServices } from '../../../support/fakeServices'

// The city search is another page's overlay: here it only has to hand back a city.
vi.mock('@/views/discovery/SearchCity.vue', () => ({
  __esModule: true,
  default: {
    name: 'SearchCity',
    emits: ['updateCity'],
    // Only the returned render function touches h. The mock factory is hoisted above the imports,
    // so using h directly in the factory body could run before vue is loaded.
    setup: (_p: unknown, { emit }: { emit: (event: string, city?: unknown) => void }) => () =>
      h('div', { 'data-test': 'search-city' }, [
        h('button', { 'data-test': 'pick-city', onClick: () => emit('updateCity', { cityCode: 'GB1', cityDesc: 'London' }) }),
      ]),
  },
}))

/**
 * Draws the right, default and out slots side by side, so controls placed in any of them can be
 * found from the page wrapper.
 */
const FrameStub = defineComponent({
  name: 'XFrame',
  setup: (_p, { slots }) => () => h('div', [slots.right?.(), slots.default?.(), slots.out?.()]),
})

/**
 * Pages still mounted, kept so that the hook below can unmount them even when a test fails
 * halfway.
 */
const mounted: Array<{ unmount(): void }> = []

function mountPage(page: any, fake: FakeServices) {
  const wrapper = mount(page, {
    attachTo: document.body,
    global: { provide: { [servicesKey as symbol]: fake.services }, stubs: { XFrame: FrameStub } },
  })
  mounted.push(wrapper)
  return wrapper
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a wrapper is not unmounted
  // again after the next test.
  for (const w of mounted.splice(0)) w.unmount()
  document.body.replaceChildren()
})

/**
 * The record holds smoke as the number 3 while the stored code table uses text values, so showing
 * Often depends on matching the two across types. The table is stored as JSON text under its own
 * key, and both are in place before a page mounts.
 */
function profileFakes() {
  const fake = fakeServices()
  fake.persistent.setItem('uid', '42')
  fake.persistent.setItem(
    'codeTable_smoke',
    JSON.stringify([
      { name: 'Never', value: '1' },
      { name: 'Sometimes', value: '2' },
      { name: 'Often', value: '3' },
    ]),
  )
  fake.root.userInfo = { uid: 42, nickName: '<b>Ann</b>', soliloquy: 'hi', lifeCity: 'New York', lifeCityCode: '10001', smoke: 3, gender: 'MALE' }
  const api = { updateUser: vi.fn(() => Promise.resolve({ code: 0, data: {} })), cacheMyUserInfo: vi.fn() }
  ;(fake.services as any).api = api
  return { fake, api }
}

describe('EditProfile', () => {
  it('shows the record as text and does not take a 301st about character or a 33rd phone digit', async () => {
    const { fake } = profileFakes()
    const w = mountPage(EditProfile, fake)
    expect((w.find('input[name="nickName"]').element as HTMLInputElement).value).toBe('<b>Ann</b>')
    expect(w.find('b').exists()).toBe(false)
    expect((w.find('[data-test="gender"] input').element as HTMLInputElement).value).toBe('label_male')
    expect((w.find('[data-test="pick-smoke"] input').element as HTMLInputElement).value).toBe('Often')
    // One character past each limit is enough to show the cut: 301 becomes 300 here, and 33 digits
    // become 32 below.
    await w.find('textarea[name="soliloquy"]').setValue('x'.repeat(301))
    expect((w.find('textarea[name="soliloquy"]').element as HTMLTextAreaElement).value).toHaveLength(300)
    await w.find('input[name="tel"]').setValue('1'.repeat(33))
    expect((w.find('input[name="tel"]').element as HTMLInputElement).value).toHaveLength(32)
    expect(w.find('input[name="tel"]').attributes('type')).toBe('tel')
  })

  // The record says Often, yet the picker opens on the second option whatever the current value
  // is. Confirming without scrolling therefore changes the field to Sometimes, whose value 2 is
  // what the save must send.
  it('the picker starts on the second option; confirming it and a picked city go out with "Save"', async () => {
    const { fake, api } = profileFakes()
    const w = mountPage(EditProfile, fake)
    await w.find('[data-test="pick-smoke"]').trigger('click')
    await flushPromises()
    // Looked up in the whole document, since the popup need not sit inside the page's own element.
    const confirm = document.querySelector('.van-picker__confirm') as HTMLElement
    expect(confirm.textContent).toBe('label_sure')
    confirm.click()
    await flushPromises()
    expect((w.find('[data-test="pick-smoke"] input').element as HTMLInputElement).value).toBe('Sometimes')

    await w.find('[data-test="city"]').trigger('click')
    await flushPromises()
    await w.find('[data-test="pick-city"]').trigger('click')
    expect(w.find('[data-test="search-city"]').exists()).toBe(false)
    expect((w.find('[data-test="city"] input').element as HTMLInputElement).value).toBe('London')

    await w.find('[data-test="save"]').trigger('click')
    await flushPromises()
    expect(api.updateUser).toHaveBeenCalledTimes(1)
    // Comparing the whole argument list also proves that updateUser gets a single argument. The
    // picked values replace 3 and 10001, while the untouched soliloquy goes out as it was.
    expect(api.updateUser.mock.calls[0]).toEqual([expect.objectContaining({ smoke: '2', lifeCityCode: 'GB1', soliloquy: 'hi' })])
    expect(fake.root.routerBack).toHaveBeenCalledTimes(1)
  })

  it('a save whose reply lands after the page closed does not navigate', async () => {
    const { fake, api } = profileFakes()
    let answer!: (v: unknown) => void
    // The promise is built right here, so its resolver is already in answer before the save is
    // clicked, and the test decides when the reply lands.
    api.updateUser.mockReturnValue(new Promise((r) => (answer = r)) as any)
    const w = mountPage(EditProfile, fake)
    await w.find('[data-test="save"]').trigger('click')
    w.unmount()
    // The page was unmounted by hand, so its wrapper is dropped from the list to keep the hook
    // from unmounting it a second time.
    mounted.splice(0)
    answer({ code: 0, data: { userInfo: { uid: 42 } } })
    await flushPromises()
    // The saved record is still cached, because the change did happen at the service. Going back
    // is what must be held off: with the page closed, it would move the user away from wherever
    // they are now.
    expect(api.cacheMyUserInfo).toHaveBeenCalledWith({ uid: 42 })
    expect(fake.root.routerBack).not.toHaveBeenCalled()
  })
})

describe('EditPhotos', () => {
  it('draws the photos in their boxes and redraws a picked picture as its reply comes', async () => {
    const fake = fakeServices()
    fake.root.userInfo = {
      uid: 42,
      coverPhotoList: [{ id: 1, bigPhoto: 'https://img.test/photos/u1' }],
      openPhotoList: [{ id: 2, bigPhoto: 'https://img.test/photos/u2' }],
    }
    // Unlike a promise built in advance, this one is created inside the uploadPhoto call, so
    // answer is only set once the change event has led to an upload.
    let answer!: (v: unknown) => void
    const api = {
      uploadPhoto: vi.fn(() => new Promise((r) => (answer = r))),
      cacheMyUserInfo: vi.fn(),
      refreshMyUserInfo: vi.fn(() => Promise.resolve(undefined)),
      deletePhoto: vi.fn(),
    }
    ;(fake.services as any).api = api
    const URL_ = globalThis.URL as any
    // Fills in createObjectURL only where the test DOM lacks it; an existing implementation is
    // left alone.
    URL_.createObjectURL ??= () => 'blob:fake'
    const w = mountPage(EditPhotos, fake)
    expect(w.find('[data-test="portrait"] img').attributes('src')).toBe('https://img.test/photos/u1')
    // A filled box offers no picker.
    expect((w.find('[data-test="portrait"] .van-uploader__upload').element as HTMLElement).style.display).toBe('none')
    expect(w.find('[data-test="public-0"] img').attributes('src')).toBe('https://img.test/photos/u2')

    const input = w.find('[data-test="public-1"] input[type="file"]')
    expect(input.attributes('capture')).toBeUndefined()
    const file = new File(['png'], 'a.png', { type: 'image/png' })
    // A file input's files cannot be set from a plain array by assignment, so the property is
    // redefined on this one element before the change event is fired.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    await flushPromises()
    // The second argument is the photo type, not the box position: the box is public-1, yet 0 is
    // sent, as for public photos in general.
    expect(api.uploadPhoto).toHaveBeenCalledWith(expect.objectContaining({ file }), 0)
    expect(w.find('[data-test="public-1"]').text()).toContain('msg_upload_ing')
    answer({ code: 1008, msg: 'Not a picture' })
    await flushPromises()
    expect(w.find('[data-test="public-1"]').text()).toContain('msg_upload_fail')
    expect(fake.root.showAlertMsg).toHaveBeenCalledWith('Not a picture')
  })

  // The record has no photo lists at all, which must count as an empty portrait box. Only the
  // portrait asks for the camera; the public box in the test above has no capture attribute.
  it('an empty portrait box opens the camera', () => {
    const fake = fakeServices()
    fake.root.userInfo = { uid: 42 }
    ;(fake.services as any).api = {}
    const w = mountPage(EditPhotos, fake)
    const input = w.find('[data-test="portrait"] input[type="file"]')
    expect(input.attributes('capture')).toBe('camera')
    expect(input.attributes('accept')).toBe('image/*')
  })
})

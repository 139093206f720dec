// The three pages bound to their logic: what each shows at entry and what its controls do.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { servicesKey } from '@/core/services'
import Welcome from '@/views/account/Welcome.vue'
import Login from '@/views/account/Login.vue'
import RegisteV2 from '@/views/account/RegisteV2.vue'
import { accountFakes, signInReply, type AccountFakes } from '../../../support/accountServices'

// The frame is the shell's; here it only has to show its content.
const FrameStub = defineComponent({ name: 'XFrame', setup: (_p, { slots }) => () => h('div', slots.default?.()) })

/**
 * Mounted wrappers wait here for afterEach, so a page attached to the document is removed even
 * when its test fails halfway.
 */
const mounted: Array<{ unmount(): void }> = []

/**
 * Mounts a page with the given fakes injected under servicesKey. Set up replies, stored values and
 * globals before the call, because the page may read them while it is being created.
 */
function mountPage(page: any, f: AccountFakes) {
  const wrapper = mount(page, {
    attachTo: document.body,
    global: { provide: { [servicesKey as symbol]: f.services }, stubs: { XFrame: FrameStub } },
  })
  mounted.push(wrapper)
  return wrapper
}

afterEach(() => {
  vi.useRealTimers()
  // splice(0) empties the shared list while handing over its wrappers, so none is unmounted a
  // second time after a later test.
  for (const w of mounted.splice(0)) w.unmount()
  vi.unstubAllGlobals()
})

describe('Welcome', () => {
  it.each([
    ['the welcome page\u2019s "Sign up"', () => Welcome, 'sign-up'],
    ['the sign-in page\u2019s "New user?"', () => Login, 'to-registe'],
  ])('%s forgets a Google record of an earlier visit before it opens registration', async (_label, page, button) => {
    const f = accountFakes()
    // A promise that never settles keeps any welcome reply from changing the page during the test.
    f.api.welcome.mockReturnValue(new Promise(() => {}))
    // Left in the launch store, this record would send the coming registration down the Google
    // branch with the old uid.
    f.services.stores.launch.setItem('googleUserStr', '{"uid":"old"}')
    const w = mountPage(page(), f)
    await w.find(`[data-test="${button}"]`).trigger('click')
    expect(f.services.stores.launch.getItem('googleUserStr')).toBeNull()
    expect(f.pushes).toEqual(['/registe'])
  })

  it('shows the Google button once the reply turns it on, and opens the two outside pages', async () => {
    const f = accountFakes()
    ;(f.services.host as any).google = { authenticate: vi.fn(() => new Promise(() => {})), signInWithCredential: vi.fn(), getCurrentUser: vi.fn() }
    f.api.welcome.mockResolvedValue({ code: 0, data: { switches: { GOOGLE_LOGIN: { value: 1 } } } })
    const w = mountPage(Welcome, f)
    // The switch arrives with the reply, which has not been handled yet right after mounting. The
    // button must be absent until then.
    expect(w.find('[data-test="google"]').exists()).toBe(false)
    await flushPromises()
    await w.find('[data-test="google"]').trigger('click')
    // authenticate never settles here, so the page stays in its waiting state.
    expect(f.root.showLoadingMsg).toHaveBeenLastCalledWith('Waiting', 10000)
    await w.find('[data-test="terms"]').trigger('click')
    await w.find('[data-test="privacy"]').trigger('click')
    expect(f.root.openup).toHaveBeenCalledTimes(1)
    expect(f.root.openpp).toHaveBeenCalledTimes(1)
  })

  it.each([
    [320, 568, false],
    [375, 667, true],
  ])('on a %s × %s screen the slogan shows: %s', (width, height, shown) => {
    // The stub has to be in place before mounting, since the slogan is checked straight afterwards
    // with no update in between. The two sizes give one hidden and one shown case without fixing
    // the exact threshold.
    vi.stubGlobal('screen', { width, height })
    const f = accountFakes()
    f.api.welcome.mockReturnValue(new Promise(() => {}))
    const w = mountPage(Welcome, f)
    expect(w.find('[data-test="slogan"]').exists()).toBe(shown)
  })
})

describe('Login', () => {
  it('starts with the stored uid and "******" for a stored credential', () => {
    const f = accountFakes()
    f.services.stores.persistent.setItem('uid', '42')
    // A credential of 32 characters must still show as six asterisks. The field reveals neither
    // its text nor its length, and six asterisks are what chooseCredential exchanges for the
    // stored value.
    f.services.credentials.set('csp', 'c'.repeat(32))
    const w = mountPage(Login, f)
    expect((w.find('input[name="username"]').element as HTMLInputElement).value).toBe('42')
    expect((w.find('input[name="password"]').element as HTMLInputElement).value).toBe('******')
  })

  it('an empty field stops the submit with "* Required"', async () => {
    const f = accountFakes()
    const w = mountPage(Login, f)
    // Only the username is filled. Nothing is stored, so the password field stays empty and has to
    // block the request.
    await w.find('input[name="username"]').setValue('42')
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(f.api.login).not.toHaveBeenCalled()
    // The check looks for the message key, not for the wording a user would read.
    expect(w.text()).toContain('msg_input_required')
  })

  it('submits the typed account with the digest and goes home', async () => {
    const f = accountFakes()
    f.api.login.mockResolvedValue(signInReply())
    const w = mountPage(Login, f)
    await w.find('input[name="username"]').setValue('42')
    await w.find('input[name="password"]').setValue('secret')
    await w.find('form').trigger('submit')
    await flushPromises()
    // Mounting passes in no digest function, unlike the submitLogin tests, so this also proves
    // that the page supplies its own.
    expect(f.api.login).toHaveBeenCalledWith({ uid: '42', password: '5ebe2294ecd0e0f08eab7690d2a6ee69' })
    expect(f.pushes).toEqual(['/home'])
  })
})

describe('RegisteV2', () => {
  // The starting texts match defaultForm: MALE and 25. Tapping the other gender must update the
  // sentence without a submit.
  it('starts at "I am a Boy" and 25, and follows the gender buttons', async () => {
    const f = accountFakes()
    const w = mountPage(RegisteV2, f)
    expect(w.find('[data-test="gender-text"]').text()).toBe('I am a Boy')
    expect(w.find('[data-test="age-text"]').text()).toBe("I'm 25 years old")
    await w.find('[data-test="female"]').trigger('click')
    expect(w.find('[data-test="gender-text"]').text()).toBe('I am a Girl')
  })

  // The waiting Google record has a name that could serve as nick name, yet the empty field still
  // stops the submit. Validation therefore comes before the choice between the two requests.
  it.each([
    ['the form branch', null],
    ['a waiting Google record', '{"uid":"g-1","name":"Ann"}'],
  ])('an empty nick name sends nothing with %s', async (_label, record) => {
    const f = accountFakes()
    if (record) f.services.stores.launch.setItem('googleUserStr', record)
    const w = mountPage(RegisteV2, f)
    await w.find('form').trigger('submit')
    await flushPromises()
    expect(f.api.registe).not.toHaveBeenCalled()
    expect(f.api.registeGoogle).not.toHaveBeenCalled()
    expect(w.text()).toContain('msg_input_required')
  })

  it('submits the form, and the back icon and the feedback link go where they should', async () => {
    // The registration's 5000 ms check runs on a fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const f = accountFakes()
    f.api.registe.mockResolvedValue(signInReply())
    const w = mountPage(RegisteV2, f)
    await w.find('input[name="nickName"]').setValue('Mia')
    await w.find('form').trigger('submit')
    await flushPromises()
    // Only the nick name was typed; the gender and the age are the form's starting values.
    expect(f.api.registe).toHaveBeenCalledWith({ gender: 'MALE', nickName: 'Mia', age: 25 })
    await w.find('[data-test="back"]').trigger('click')
    expect(f.root.routerBack).toHaveBeenCalledWith()
    await w.find('[data-test="feedback"]').trigger('click')
    // pushes collects the whole test: '/home' comes from the successful registration and
    // '/feedback/registe' from the link. The back icon goes through routerBack, so it adds no
    // entry.
    expect(f.pushes).toEqual(['/home', '/feedback/registe'])
  })
})

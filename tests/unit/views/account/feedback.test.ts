// Feedback: the stars, the one event it logs, the thanks and the way back.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { routeLocationKey } from 'vue-router'
import { servicesKey } from '@/core/services'
import Feedback from '@/views/account/Feedback.vue'
import { THANKS_TEXT, TOO_LONG_TEXT, createFeedback, feedbackPageName } from '@/views/account/feedback'
import { accountFakes } from '../../../support/accountServices'

// Runs even after a failed assertion, so a clock faked by one test never reaches the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('page name', () => {
  // A missing or empty page param becomes the text 'null' rather than an empty suffix, so the
  // event id keeps its shape. A one-element array param gives its element.
  it.each([
    ['settings', 'settings'],
    ['registe', 'registe'],
    ['', 'null'],
    [undefined, 'null'],
    [['emailVerify'], 'emailVerify'],
  ])('%j → %s', (param, name) => {
    expect(feedbackPageName(param)).toBe(name)
  })
})

describe('submitting', () => {
  // Nothing is typed or tapped first, so the logged values are the state's starting ones.
  it('at once after opening: three stars, empty text and email, logged before the thanks', () => {
    vi.useFakeTimers()
    const f = accountFakes()
    const page = createFeedback(f.services, 'settings')
    page.feedbackSubmit()
    expect(f.root.showLoadingMsg).toHaveBeenCalledWith('Waiting', 2000)
    // The clock has not moved yet, so the event is logged within the submit call itself and does
    // not depend on the user staying for the thanks.
    expect(f.events).toEqual([
      {
        eventId: 'feedbackSubmit_settings',
        extra: { feedbackEmail: '', feedbackContent: '', feedbackStar: 3 },
      },
    ])
    // Stepping 1499 ms and then 1 ms pins the delay of the thanks at exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(f.root.showAlertMsg).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(f.root.hideLoadingMsg).toHaveBeenCalledTimes(1)
    const [message, autoClose, title, onOk] = f.root.showAlertMsg.mock.calls[0]
    expect([message, autoClose, title]).toEqual([THANKS_TEXT, undefined, undefined])
    // Showing the thanks must not navigate by itself. The way back hangs on the alert's OK
    // callback, which the test calls by hand.
    expect(f.root.routerBack).not.toHaveBeenCalled()
    onOk()
    expect(f.root.routerBack).toHaveBeenCalledWith()
  })

  it('sends the text and email as typed, untrimmed, and only once per visit', () => {
    vi.useFakeTimers()
    const f = accountFakes()
    const page = createFeedback(f.services, 'registe')
    page.setStar(5)
    Object.assign(page.state, {
      feedbackContent: '  sign-up <b>failed</b>\n',
      feedbackEmail: ' not an email ',
    })
    // Two calls in a row stand for a double tap. The whole event list is compared below, so a
    // second record would fail the test.
    page.feedbackSubmit()
    page.feedbackSubmit()
    expect(f.events).toEqual([
      {
        eventId: 'feedbackSubmit_registe',
        extra: {
          feedbackEmail: ' not an email ',
          feedbackContent: '  sign-up <b>failed</b>\n',
          feedbackStar: 5,
        },
      },
    ])
  })

  it('leaving before the thanks show shows none, so nothing goes back from another page', () => {
    vi.useFakeTimers()
    const f = accountFakes()
    const page = createFeedback(f.services, 'settings')
    page.feedbackSubmit()
    // Disposing after the submit but before 1500 ms has to cancel the pending thanks. Otherwise
    // its OK callback could call routerBack while another page is showing. The event stays,
    // because it was logged at once.
    page.dispose()
    vi.advanceTimersByTime(5000)
    expect(f.root.showAlertMsg).not.toHaveBeenCalled()
    expect(f.events).toHaveLength(1)
  })

  // At seven bytes each, 2000 control characters come to 14,000 bytes and still fit. The 20,000
  // letters of the second case take one byte each and are refused, although the text beside them
  // is only 'ok'. The limit therefore applies to the record as a whole, not to the text alone.
  it.each([
    // Each control character is written as seven bytes once the record is framed.
    ['the longest text of the costliest characters', { feedbackContent: '\u0001'.repeat(2000) }, true],
    [
      'an email too long to carry beside it',
      { feedbackContent: 'ok', feedbackEmail: 'm'.repeat(20_000) },
      false,
    ],
  ])('%s: sent whole, or not reported as sent', (_label, fields, sent) => {
    vi.useFakeTimers()
    const f = accountFakes()
    const page = createFeedback(f.services, 'settings')
    // Writing to the state directly goes around the input fields, so the size check inside
    // feedbackSubmit is what gets tested.
    Object.assign(page.state, fields)
    page.feedbackSubmit()
    vi.advanceTimersByTime(1500)
    if (sent) {
      expect(f.events.map((e) => e.extra)).toEqual([expect.objectContaining(fields)])
      expect(f.root.showAlertMsg).toHaveBeenCalledWith(
        THANKS_TEXT,
        undefined,
        undefined,
        expect.any(Function),
      )
      return
    }
    // A refusal leaves no event and no loading message, and its alert gets the text alone, without
    // a callback that would leave the page.
    expect(f.events).toEqual([])
    expect(f.root.showLoadingMsg).not.toHaveBeenCalled()
    expect(f.root.showAlertMsg.mock.calls).toEqual([[TOO_LONG_TEXT]])
    // Nothing lost: the text stays, and once shortened it goes.
    expect(page.state).toMatchObject(fields)
    // A refused submit must not use up the one submit allowed per visit. After the email is
    // shortened, the same page object sends.
    page.state.feedbackEmail = 'me@mail.test'
    page.feedbackSubmit()
    expect(f.events).toHaveLength(1)
  })

  it('takes only whole ratings from 1 to 5', () => {
    const page = createFeedback(accountFakes().services, 'settings')
    // 2.5 lies within the range but is not whole. NaN makes every comparison false, so a check
    // written as "below 1 or above 5" would let it through.
    for (const bad of [0, 6, 2.5, Number.NaN]) page.setStar(bad)
    expect(page.state.feedbackStar).toBe(3)
  })
})

describe('Feedback page', () => {
  // Renders just the default slot, so the page's own content can be found without the real frame.
  const FrameStub = defineComponent({
    name: 'XFrame',
    setup:
      (_p, { slots }) =>
      () =>
        h('div', slots.default?.()),
  })

  // Injects the services and a route holding nothing but the page param, so no router has to be
  // installed. The wrapper is attached to the document, so each test unmounts it itself.
  function mountFeedback(pageParam: string) {
    const f = accountFakes()
    const w = mount(Feedback, {
      attachTo: document.body,
      global: {
        provide: {
          [servicesKey as symbol]: f.services,
          [routeLocationKey as symbol]: reactive({ params: { page: pageParam } }),
        },
        stubs: { XFrame: FrameStub },
      },
    })
    return { f, w }
  }

  const lit = (w: ReturnType<typeof mountFeedback>['w']) => w.findAll('.feedback-star-lit').length

  it('lights the stars up to the one tapped', async () => {
    const { w } = mountFeedback('settings')
    expect(lit(w)).toBe(3)
    // The order 1, 5, 3 goes up and then down again, so stars must go dark as well as light up.
    for (const [k, count] of [
      [1, 1],
      [5, 5],
      [3, 3],
    ]) {
      await w.find(`[data-test="star-${k}"]`).trigger('click')
      expect(lit(w)).toBe(count)
    }
    w.unmount()
  })

  it('takes at most 2000 characters, counted as code points', async () => {
    const { w } = mountFeedback('settings')
    const area = w.find('textarea')
    // Each emoji is one code point but two UTF-16 units. 1999 emoji and 'abc' make 2002 code
    // points, so 'b' and 'c' are cut. A limit counted by string length would already stop after
    // 1000 emoji.
    await area.setValue('😀'.repeat(1999) + 'abc')
    expect((area.element as HTMLTextAreaElement).value).toBe('😀'.repeat(1999) + 'a')
    w.unmount()
  })

  it("submits what was typed under the route's page name", async () => {
    vi.useFakeTimers()
    const { f, w } = mountFeedback('emailResetPwd')
    await w.find('[data-test="star-4"]').trigger('click')
    await w.find('textarea').setValue('The code never came')
    await w.find('input[name="feedbackEmail"]').setValue('me@mail.com')
    await w.find('[data-test="submit"]').trigger('click')
    await flushPromises()
    expect(f.events).toEqual([
      {
        eventId: 'feedbackSubmit_emailResetPwd',
        extra: { feedbackEmail: 'me@mail.com', feedbackContent: 'The code never came', feedbackStar: 4 },
      },
    ])
    // Unmounting has to dispose the page logic. If it did not, the thanks would appear when the
    // clock passes 1500 ms.
    w.unmount()
    vi.advanceTimersByTime(1500)
    expect(f.root.showAlertMsg).not.toHaveBeenCalled()
  })
})

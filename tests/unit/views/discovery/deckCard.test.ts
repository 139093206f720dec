// A card of the swipe deck: what it shows, what its buttons ask for, and that the stack order the
// deck gives it reaches the page when the deck renumbers its cards.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { servicesKey } from '@/core/services'
import { createCatalog } from '@/catalog'
import DeckCard from '@/views/discovery/DeckCard.vue'
import type { Card } from '@/views/discovery/swipeDeck'
import { fakeServices } from '../../../support/fakeServices'

const mounted: Array<{ unmount(): void }> = []
afterEach(() => {
  // splice(0) hands over the wrappers and empties the list in one go, so no card is unmounted
  // again after a later test.
  for (const w of mounted.splice(0)) w.unmount()
})

function mountDeckCard() {
  // Uses the real English catalog in place of a stub, so the card renders with actual texts.
  const fake = fakeServices({ catalog: createCatalog('en') })
  ;(fake.services as any).api = { getLocalUserInfoObj: vi.fn(), isUserInfoLetGo: vi.fn(() => false) }
  // Reactive because a test writes into the nested style after mounting; with a plain object that
  // write would cause no new render.
  const card = reactive({
    uid: 10002,
    nickName: 'Ann',
    age: 30,
    lifeCity: 'Taipei',
    headPortrait: 'https://pics.test/ann.jpg',
    userCardStyle: { left: '10px', top: '20px', width: '300px', height: '500px', zIndex: 120 },
    userCardClass: ['swipe-scroll-card', 'user-card-10002'],
  }) as unknown as Card
  const w = mount(DeckCard, {
    props: { card, cardHeight: 500, showGuide: false },
    global: { provide: { [servicesKey as symbol]: fake.services } },
  })
  mounted.push(w)
  return { w, card }
}

describe('DeckCard', () => {
  it('shows the member and the deck style, and its buttons ask to pass or to like', async () => {
    const { w } = mountDeckCard()
    const root = w.element as HTMLElement
    expect(root.classList.contains('user-card-10002')).toBe(true)
    // Attributes and inline styles are read back as text, so the numeric uid 10002 and the zIndex
    // 120 are compared as strings.
    expect(root.getAttribute('data-uid')).toBe('10002')
    expect(root.style.zIndex).toBe('120')
    expect(root.style.width).toBe('300px')
    expect(w.find('[data-test="card-caption"]').text()).toContain('Ann')
    await w.find('[data-test="pass"]').trigger('click')
    await w.find('[data-test="like"]').trigger('click')
    // One event per click: the card only asks, and its parent has to do the passing or liking.
    expect(w.emitted('pass')).toHaveLength(1)
    expect(w.emitted('like')).toHaveLength(1)
  })

  it('takes the new place in the stack when the deck renumbers the card in the same style', async () => {
    const { w, card } = mountDeckCard()
    // Just the nested number changes, from 120 to 190. The card prop remains the same object, so
    // the component must follow the style itself and not wait for a new prop.
    card.userCardStyle.zIndex = 190
    // Vue patches the page in a later tick, so reading the style before this would still give 120.
    await nextTick()
    expect((w.element as HTMLElement).style.zIndex).toBe('190')
  })
})

// One row of the chat list: the friend's portrait, none while the list is flung unless the row
// already shows that friend's, and the friend's own once the list rests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { servicesKey } from '@/core/services'
import { createCatalog } from '@/catalog'
import ChatSessionRow from '@/views/messaging/ChatSessionRow.vue'
import { fakeServices } from '../../../support/fakeServices'

const session = (uid: number, name: string) => ({
  _id: `20001-${uid}`,
  friendUid: String(uid),
  latestTime: 1_700_000_000,
  unread: 0,
  friendInfo: { uid, nickName: name, age: 30, headPortrait: `https://pics.test/${name}.jpg` },
})

const resting = ref(true)
const mounted: Array<{ unmount(): void }> = []
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
  resting.value = true
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

function mountRow(s: Record<string, unknown>) {
  const { services } = fakeServices({ catalog: createCatalog('en') })
  const w = mount(ChatSessionRow, {
    props: { top: 0, session: s, pictures: () => resting.value },
    global: { provide: { [servicesKey as symbol]: services } },
  })
  mounted.push(w)
  return w
}

const picture = (w: ReturnType<typeof mountRow>) =>
  w.find('img').exists() ? w.find('img').attributes('src') : undefined

describe('ChatSessionRow', () => {
  it('drawn again for another friend mid-fling shows no portrait, then the new one once the list rests', async () => {
    const w = mountRow(session(1, 'ann'))
    expect(picture(w)).toBe('https://pics.test/ann.jpg')
    resting.value = false
    await w.setProps({ session: session(2, 'bea') })
    expect(picture(w)).toBeUndefined()
    expect(w.text()).toContain('bea')
    resting.value = true
    await nextTick()
    vi.advanceTimersToNextFrame()
    await nextTick()
    expect(picture(w)).toBe('https://pics.test/bea.jpg')
  })

  it('keeps the portrait it already shows while the list is flung', async () => {
    const w = mountRow(session(1, 'ann'))
    resting.value = false
    await nextTick()
    expect(picture(w)).toBe('https://pics.test/ann.jpg')
  })
})

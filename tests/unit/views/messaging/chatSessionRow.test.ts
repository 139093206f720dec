// One row of the chat list: the friend's portrait, none while the list is flung unless the row
// already shows that friend's, and the friend's own once the list rests.
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import ChatSessionRow from '@/views/messaging/ChatSessionRow.vue'
import { listRows } from '../../../support/listRows'

const session = (uid: number, name: string) => ({
  _id: `20001-${uid}`,
  friendUid: String(uid),
  latestTime: 1_700_000_000,
  unread: 0,
  friendInfo: { uid, nickName: name, age: 30, headPortrait: `https://pics.test/${name}.jpg` },
})

const { resting, mountRow, picture, nextFrame } = listRows(ChatSessionRow)

describe('ChatSessionRow', () => {
  it('drawn again for another friend mid-fling shows no portrait, then the new one once the list rests', async () => {
    const w = mountRow({ top: 0, session: session(1, 'ann') })
    expect(picture(w)).toBe('https://pics.test/ann.jpg')
    resting.value = false
    await w.setProps({ session: session(2, 'bea') })
    expect(picture(w)).toBeUndefined()
    expect(w.text()).toContain('bea')
    resting.value = true
    await nextTick()
    await nextFrame()
    expect(picture(w)).toBe('https://pics.test/bea.jpg')
  })

  it('keeps the portrait it already shows while the list is flung', async () => {
    const w = mountRow({ top: 0, session: session(1, 'ann') })
    resting.value = false
    await nextTick()
    expect(picture(w)).toBe('https://pics.test/ann.jpg')
  })
})

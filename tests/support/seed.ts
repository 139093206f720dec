/*
 * Large fixtures written straight into the app's chat store, in one transaction, as years of use
 * would leave it. The app must have created its database first (any store call does that).
 *
 *   await seedChatHistory(page, { owner: '20001', friend: '10002', count: 10_000, text: 'line' })
 *
 * Messages alternate between the two members, the friend's first, one second apart from
 * `firstSendTime`; message i reads `${text} ${i}`. The session's own record is not written.
 */
import type { Page } from '@playwright/test'

export interface ChatHistorySeed {
  owner: string
  friend: string
  count: number
  /** Each message reads "<text> <index>". */
  text: string
  firstSendTime?: number
  /** Which member wrote message 0 (the friend by default). */
  firstFrom?: 'owner' | 'friend'
}

export async function seedChatHistory(page: Page, seed: ChatHistorySeed): Promise<void> {
  await page.evaluate(
    (a) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('dating')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('tb_message', 'readwrite')
          const store = tx.objectStore('tb_message')
          const sessionId = `${a.owner}-${a.friend}`
          for (let i = 0; i < a.count; i++) {
            const mine = (i % 2 === 0) === (a.firstFrom === 'owner')
            const sendNum = a.firstSendTime + i
            store.add({
              from: mine ? a.owner : a.friend,
              to: mine ? a.friend : a.owner,
              sendTime: String(sendNum),
              message: `${a.text} ${i}`,
              type: 1,
              sessionId,
              owner: a.owner,
              sendNum,
            })
          }
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    { firstSendTime: 1_700_000_000, firstFrom: 'friend' as const, ...seed },
  )
}

/**
 *   await seedChatSessions(page, { owner: '20001', friends: ['10002', '10003'] })
 *
 * One stored conversation per friend, all in one transaction, newest first in the order given
 * (friend i was last written to `i` minutes before `latestTime`), each unread. No message is written.
 */
export interface ChatSessionsSeed {
  owner: string
  friends: string[]
  /** Unix seconds of the first friend's newest message; now by default. */
  latestTime?: number
}

export async function seedChatSessions(page: Page, seed: ChatSessionsSeed): Promise<void> {
  await page.evaluate(
    (a) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('dating')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('tb_session', 'readwrite')
          const store = tx.objectStore('tb_session')
          a.friends.forEach((friend, i) => {
            const latestNum = a.latestTime - i * 60
            store.put({
              _id: `${a.owner}-${friend}`,
              friendUid: friend,
              latestTime: String(latestNum),
              unread: 1,
              owner: a.owner,
              latestNum,
            })
          })
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    { latestTime: Math.floor(Date.now() / 1000), ...seed },
  )
}

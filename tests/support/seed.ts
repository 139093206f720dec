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

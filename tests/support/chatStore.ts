/*
 * Seeding the app's chat store in the page: `count` messages of one conversation, written straight
 * into IndexedDB in one transaction, as years of chatting would leave them. The app must have
 * created its database already (any read of the store does, e.g. `s.db.queryChatHistory`).
 *
 *   await storeMessages(page, { owner: '20001', friend: '10002', count: 10_000 })
 *
 * Message i (oldest first) reads "line <i>"; even ones are the owner's own, odd ones the friend's;
 * their send times are consecutive seconds from 1,700,000,000.
 */
import type { Page } from '@playwright/test'

export function storeMessages(
  page: Page,
  opts: { owner: string; friend: string; count: number },
): Promise<void> {
  return page.evaluate(
    ({ owner, friend, count }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('dating')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('tb_message', 'readwrite')
          const store = tx.objectStore('tb_message')
          for (let i = 0; i < count; i++) {
            const mine = i % 2 === 0
            const sendTime = String(1_700_000_000 + i)
            store.add({
              from: mine ? owner : friend,
              to: mine ? friend : owner,
              sendTime,
              message: `line ${i}`,
              type: 1,
              sessionId: `${owner}-${friend}`,
              owner,
              sendNum: Number(sendTime),
            })
          }
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    opts,
  )
}

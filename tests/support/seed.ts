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
  const a = { firstSendTime: 1_700_000_000, firstFrom: 'friend' as const, ...seed }
  const sessionId = `${a.owner}-${a.friend}`
  const messages = Array.from({ length: a.count }, (_, i) => {
    const mine = (i % 2 === 0) === (a.firstFrom === 'owner')
    const sendNum = a.firstSendTime + i
    return {
      from: mine ? a.owner : a.friend,
      to: mine ? a.friend : a.owner,
      sendTime: String(sendNum),
      message: `${a.text} ${i}`,
      type: 1,
      sessionId,
      owner: a.owner,
      sendNum,
    }
  })
  await putAll(page, 'tb_message', messages)
}

/** Writes the documents into one object store of the app's database, in one transaction. */
async function putAll(page: Page, storeName: string, docs: Record<string, unknown>[]): Promise<void> {
  await page.evaluate(
    ([name, list]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('dating')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction(name, 'readwrite')
          const store = tx.objectStore(name)
          for (const doc of list) store.put(doc)
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    [storeName, docs] as const,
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
  const latestTime = seed.latestTime ?? Math.floor(Date.now() / 1000)
  const sessions = seed.friends.map((friend, i) => {
    const latestNum = latestTime - i * 60
    return {
      _id: `${seed.owner}-${friend}`,
      friendUid: friend,
      latestTime: String(latestNum),
      unread: 1,
      owner: seed.owner,
      latestNum,
    }
  })
  await putAll(page, 'tb_session', sessions)
}

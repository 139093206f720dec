/*
 * Runs the db service's start-up against a replaced chat store module and counts how often the
 * store is created, with and without a stored user id.
 */
import { beforeEach, expect, it, vi } from 'vitest'
import { createDb } from '@/services/db'
import { PKEY } from '@/services/keys'
import { fakeServices } from '../../support/fakeServices'

const createChatStore = vi.fn(() => ({ init: vi.fn() }))
vi.mock('@/services/db/store', () => ({ createChatStore }))

beforeEach(() => createChatStore.mockClear())

it.each([
  ['nobody has signed in on this phone', null, 0],
  ['a user id is stored', '34', 1],
])('start-up binds the store only when %s', async (_case, uid, loads) => {
  const fake = fakeServices()
  if (uid) fake.persistent.setItem(PKEY.uid, uid)
  createDb(fake.services).init()
  // Waits for pending dynamic imports, so a store loaded that way is counted.
  await vi.dynamicImportSettled()
  expect(createChatStore).toHaveBeenCalledTimes(loads)
})

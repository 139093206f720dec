// The photo page's logic: boxes from the own record, uploads and their replies, removal after a
// question, and what every successful change stores.
import { describe, expect, it, vi } from 'vitest'
import { fakeServices, eventsOf } from '../../../support/fakeServices'
import {
  NOT_A_PICTURE_TEXT,
  TOO_LARGE_TEXT,
  buildBoxes,
  createPhotoActions,
  pictureRefusal,
  uploadedPhotoId,
  type PhotoItem,
} from '@/views/profile/photoBoxes'

const photo = (id: number) => ({ id, bigPhoto: `https://img.test/${id}.jpg` })

describe('buildBoxes', () => {
  // The portrait takes the last cover photo, so 1 and 2 give 2, while the public boxes take open
  // photos from the front, so 3 to 10 give 3 to 8. Each box is a list of its own, and there are
  // six even when only one photo exists.
  it('shows the last cover photo and the first six open photos; other boxes start empty', () => {
    const boxes = buildBoxes({ coverPhotoList: [photo(1), photo(2)], openPhotoList: [3, 4, 5, 6, 7, 8, 9, 10].map(photo) })
    expect(boxes.portraitUploader).toEqual([{ id: 2, url: 'https://img.test/2.jpg', isImage: true }])
    expect(boxes.uploaderList.map((l) => l[0]?.id)).toEqual([3, 4, 5, 6, 7, 8])

    const few = buildBoxes({ openPhotoList: [photo(3)] })
    expect(few.portraitUploader).toEqual([])
    expect(few.uploaderList).toEqual([[{ id: 3, url: 'https://img.test/3.jpg', isImage: true }], [], [], [], [], []])
  })

  // An object with a 0 key is not accepted as a list, and a bigPhoto that is not text does not
  // count as a picture. In the last row only the final cover entry matters: it has no picture, and
  // the box stays empty instead of falling back to photo 1.
  it.each([
    ['no record', undefined],
    ['lists that are no lists', { coverPhotoList: 'x', openPhotoList: { 0: photo(1) } }],
    ['entries without a picture', { coverPhotoList: [photo(1), { id: 2 }], openPhotoList: [null, { id: 4, bigPhoto: 7 }] }],
  ])('%s leaves the boxes empty', (_label, record) => {
    const boxes = buildBoxes(record)
    expect(boxes.portraitUploader).toEqual([])
    expect(boxes.uploaderList.every((l) => l.length === 0)).toBe(true)
  })
})

/**
 * Both calls succeed by default; pass a function to control one of them. It runs anew on each
 * call, so a promise made inside it belongs to that call alone. The fixed clock makes the stored
 * success time predictable.
 */
function setup(upload?: () => Promise<unknown>, remove?: () => Promise<unknown>) {
  const fake = fakeServices()
  const api = {
    uploadPhoto: vi.fn(upload ?? (() => Promise.resolve({ code: 0, data: {} }))),
    deletePhoto: vi.fn(remove ?? (() => Promise.resolve({ code: 0, data: {} }))),
    cacheMyUserInfo: vi.fn(),
    refreshMyUserInfo: vi.fn(() => Promise.resolve(undefined)),
  }
  ;(fake.services as any).api = api
  const actions = createPhotoActions(fake.services, () => 1700000000123)
  return { fake, api, actions }
}

/**
 * Builds a new item each time, because afterRead writes status, message and id into the object it
 * is given.
 */
const picked = (): PhotoItem => ({ file: new File(['x'], 'a.png', { type: 'image/png' }), status: '', message: '' })

// The reply carries the whole record and does not name the new photo, so its id is taken from the
// end of the list for the type: 3 reads the cover photos and gives 2, 0 reads the open photos and
// gives 4. A missing record, list entry or id gives undefined.
describe('uploadedPhotoId', () => {
  const record = {
    coverPhotoList: [photo(1), photo(2)],
    openPhotoList: [photo(3), photo(4)],
  }
  it.each([
    ['the portrait: the last cover photo', record, 3, 2],
    ['a public photo: the last open photo', record, 0, 4],
    ['no record', undefined, 0, undefined],
    ['an empty list', { openPhotoList: [] }, 0, undefined],
    ['an entry without an id', { openPhotoList: [{ bigPhoto: 'u' }] }, 0, undefined],
  ])('%s', (_label, rec, type, id) => {
    expect(uploadedPhotoId(rec, type)).toBe(id)
  })
})

describe('pictureRefusal', () => {
  const MAX = 1000
  // The limit itself is allowed: 1000 bytes pass and 1001 are refused. An empty type passes, as a
  // browser may not know a file's type, but a missing file is refused as not being a picture.
  it.each([
    ['a picture within the limit', { type: 'image/png', size: 1000 }, undefined],
    ['a file of no stated type (the service decides)', { type: '', size: 10 }, undefined],
    ['a text file', { type: 'text/plain', size: 10 }, NOT_A_PICTURE_TEXT],
    ['a picture one byte over the limit', { type: 'image/jpeg', size: 1001 }, TOO_LARGE_TEXT],
    ['no file', undefined, NOT_A_PICTURE_TEXT],
  ])('%s', (_label, file, refusal) => {
    expect(pictureRefusal(file, MAX)).toBe(refusal)
  })
})

describe('beforeRead', () => {
  it('alerts the refusal and keeps the file from its box; a picture goes on', () => {
    const { fake, actions } = setup()
    const limit = fake.services.settings.photoMaxBytes
    // Sized from the configured limit, so the test keeps probing one byte too many if the setting
    // changes.
    const big = new File([new Uint8Array(limit + 1)], 'big.jpg', { type: 'image/jpeg' })
    expect(actions.beforeRead(new File(['hello'], 'notes.txt', { type: 'text/plain' }))).toBe(false)
    expect(actions.beforeRead(big)).toBe(false)
    expect(fake.root.showAlertMsg.mock.calls).toEqual([[NOT_A_PICTURE_TEXT], [TOO_LARGE_TEXT]])
    expect(actions.beforeRead(picked().file)).toBe(true)
    // Still two alerts, both from the refused files: the accepted picture raised none.
    expect(fake.root.showAlertMsg).toHaveBeenCalledTimes(2)
  })
})

describe('afterRead', () => {
  it('marks the item uploading until the reply, then done; stores the record and refreshes it', async () => {
    const record = { uid: 42, headPortrait: 'p.jpg' }
    let answer!: (v: unknown) => void
    const { fake, api, actions } = setup(() => new Promise((r) => (answer = r)))
    const item = picked()
    // Not awaited, so the next lines see the item while the upload is pending. The uploading mark
    // has to be set before afterRead first waits.
    const done = actions.afterRead(item, 3)
    expect(item).toMatchObject({ status: 'uploading', message: 'msg_upload_ing' })
    expect(api.uploadPhoto).toHaveBeenCalledWith(item, 3)
    answer({ code: 0, msg: 'ok', data: { userInfo: record } })
    await done
    expect(item).toMatchObject({ status: 'done', message: 'msg_upload_success' })
    expect(fake.persistent.getItem('photoUploadSuccessTime')).toBe('1700000000123')
    expect(api.cacheMyUserInfo).toHaveBeenCalledWith(record)
    expect(api.refreshMyUserInfo).toHaveBeenCalledTimes(1)
    // The event carries the reply body whole, including the record.
    expect(eventsOf(fake, 'uploadPhoto_res')).toEqual([
      { eventId: 'uploadPhoto_res', extra: { code: 0, msg: 'ok', data: { userInfo: record } } },
    ])
    expect(fake.root.showAlertMsg).not.toHaveBeenCalled()
  })

  // The empty code guards against a plain number conversion, since Number of an empty string is 0
  // and would pass for success. Each of these replies did arrive, so each still logs one
  // uploadPhoto_res event, even though the time, the cache and the refresh are left untouched.
  it.each([
    ['a refusal with a message', { code: 1008, msg: 'Not a picture' }, 'Not a picture'],
    ['a refusal without a message', { code: 1013 }, undefined],
    ['an empty code', { code: '', msg: '' }, undefined],
    ['a body that is no record', '<html>busy</html>', undefined],
  ])('%s fails the item and stores nothing', async (_label, body, alert) => {
    const { fake, api, actions } = setup(() => Promise.resolve(body))
    const item = picked()
    await actions.afterRead(item, 0)
    expect(item).toMatchObject({ status: 'failed', message: 'msg_upload_fail' })
    if (alert) expect(fake.root.showAlertMsg).toHaveBeenCalledWith(alert)
    else expect(fake.root.showAlertMsg).not.toHaveBeenCalled()
    expect(api.cacheMyUserInfo).not.toHaveBeenCalled()
    expect(api.refreshMyUserInfo).not.toHaveBeenCalled()
    expect(fake.persistent.getItem('photoUploadSuccessTime')).toBeNull()
    expect(eventsOf(fake, 'uploadPhoto_res')).toHaveLength(1)
  })

  it('a code sent as the text "0" counts as success', async () => {
    const { actions } = setup(() => Promise.resolve({ code: '0', data: {} }))
    const item = picked()
    await actions.afterRead(item, 0)
    expect(item.status).toBe('done')
  })

  it('a failed exchange is logged with its error text and fails the item', async () => {
    const { fake, actions } = setup(() => Promise.reject(Object.assign(new Error('timeout of 300000ms exceeded'), { code: 'ECONNABORTED' })))
    const item = picked()
    // The rejected upload must not escape: afterRead resolves normally and reports the failure
    // through the item and an uploadPhoto_error event. No uploadPhoto_res is logged, because no
    // reply came.
    await actions.afterRead(item, 3)
    expect(item).toMatchObject({ status: 'failed', message: 'msg_upload_fail' })
    const [event] = eventsOf(fake, 'uploadPhoto_error')
    expect(event.extra?.error).toContain('timeout of 300000ms exceeded')
    expect(eventsOf(fake, 'uploadPhoto_res')).toEqual([])
  })

  // Resolvers are collected in call order, so answers[1] belongs to the second item. Answering it
  // first shows that a reply is tied to the item it was sent for, not to the latest or oldest one.
  it('replies in any order each update only their own item', async () => {
    const answers: Array<(v: unknown) => void> = []
    const { actions } = setup(() => new Promise((r) => answers.push(r)))
    const first = picked()
    const second = picked()
    const a = actions.afterRead(first, 0)
    const b = actions.afterRead(second, 0)
    answers[1]({ code: 1, msg: '' })
    await b
    expect(first.status).toBe('uploading')
    expect(second.status).toBe('failed')
    answers[0]({ code: 0, data: {} })
    await a
    expect(first.status).toBe('done')
  })
})

describe('beforeDelete', () => {
  it('an item whose upload failed goes at once, with no question and no call', () => {
    const { fake, api, actions } = setup()
    // The result is a plain true and not a promise, as there is nothing at the service to remove
    // and so no answer to wait for.
    expect(actions.beforeDelete({ ...picked(), status: 'failed' })).toBe(true)
    expect(fake.root.showConfirmMsg).not.toHaveBeenCalled()
    expect(api.deletePhoto).not.toHaveBeenCalled()
  })

  // The picked item starts without an id. The upload reply lists 5 and then 11, so the item takes
  // 11, and the later removal must send that id and not the one of the photo already held.
  it('a photo uploaded on this visit is removed at the service after "Yes", by its new id', async () => {
    const held = { id: 5, bigPhoto: 'https://img.test/5.jpg' }
    const fresh = { id: 11, bigPhoto: 'https://img.test/11.jpg' }
    const { fake, api, actions } = setup(() =>
      Promise.resolve({ code: 0, data: { userInfo: { coverPhotoList: [], openPhotoList: [held, fresh] } } }),
    )
    const item = picked()
    await actions.afterRead(item, 0)
    expect(item.id).toBe(11)
    const pending = actions.beforeDelete(item)
    answer(fake, 'ok')
    await expect(pending).resolves.toBe(true)
    expect(api.deletePhoto).toHaveBeenCalledWith(11)
  })

  // Reads the first question asked, so it must be called after beforeDelete, which has to put the
  // question before it first waits. Note the order of the callbacks: cancel comes before ok, while
  // the button texts come the other way round.
  function answer(fake: ReturnType<typeof setup>['fake'], choice: 'ok' | 'cancel') {
    const [title, text, onCancel, onOk, okText, cancelText] = fake.root.showConfirmMsg.mock.calls[0]
    expect([title, text, okText, cancelText]).toEqual(['label_delete_photo', 'msg_delete_photo_confirm', 'Yes', 'No'])
    if (choice === 'ok') onOk()
    else onCancel()
  }

  it('"Yes" removes it at the service, stores the record, toasts "Success" and clears the id', async () => {
    const record = { uid: 42, coverPhotoList: [] }
    const { fake, api, actions } = setup(undefined, () => Promise.resolve({ code: 0, data: { userInfo: record } }))
    const item: PhotoItem = { id: 7, url: 'https://img.test/7.jpg' }
    const pending = actions.beforeDelete(item)
    answer(fake, 'ok')
    await expect(pending).resolves.toBe(true)
    expect(api.deletePhoto).toHaveBeenCalledWith(7)
    expect(api.cacheMyUserInfo).toHaveBeenCalledWith(record)
    expect(api.refreshMyUserInfo).toHaveBeenCalledTimes(1)
    expect(fake.persistent.getItem('photoUploadSuccessTime')).toBe('1700000000123')
    expect(fake.root.showToastMsg).toHaveBeenCalledWith('Success')
    // The id is reset to 0 once the photo is gone, so the item no longer points at a photo the
    // service has removed.
    expect(item.id).toBe(0)
  })

  it('"No" keeps the photo and sends nothing', async () => {
    const { fake, api, actions } = setup()
    const pending = actions.beforeDelete({ id: 7, url: 'u' })
    answer(fake, 'cancel')
    await expect(pending).resolves.toBe(false)
    expect(api.deletePhoto).not.toHaveBeenCalled()
  })

  // The refusal arrives as a rejected plain object, not an Error. beforeDelete turns it into
  // false, which keeps the photo in its box, and the id stays 7 so that a later attempt can still
  // name it.
  it('a refused removal keeps the photo and shows nothing', async () => {
    const { fake, api, actions } = setup(undefined, () => Promise.reject({ code: 1005, msg: 'This photo does not exist' }))
    const item: PhotoItem = { id: 7, url: 'u' }
    const pending = actions.beforeDelete(item)
    answer(fake, 'ok')
    await expect(pending).resolves.toBe(false)
    expect(item.id).toBe(7)
    expect(fake.root.showToastMsg).not.toHaveBeenCalled()
    expect(fake.root.showAlertMsg).not.toHaveBeenCalled()
    expect(api.cacheMyUserInfo).not.toHaveBeenCalled()
  })
})

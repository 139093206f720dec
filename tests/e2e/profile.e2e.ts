// Profile editing and photo management in the browser against the service double: the about
// text and a pick-list value saved, limits counted in characters, a refused save, the preview of
// the own page, photos uploaded and removed, and pictures the service would refuse never sent.
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { test, expect, type DoubleClient } from '../support/fixtures'
import { photoMaxBytes } from '../../src/limits'
import { goTo, hashPath, inApp, signInNewUser, waitForPath } from '../support/session'

/** A small real picture: 8 × 8 pixels of one colour. */
function pngFile(name: string) {
  // The pixel buffer holds four bytes per pixel, red, green, blue and alpha, so 8 × 8 pixels take
  // 256 bytes. The loop steps by 4 and fills 64 pixels; the alpha of 255 makes each one opaque.
  const png = new PNG({ width: 8, height: 8 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 40, 90, 255], i)
  // The buffer is encoded as a real PNG, so name, type and content agree. The returned shape is
  // what setInputFiles takes for a file held in memory.
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

/**
 * No portrait is asked for here, unlike in the last test of the file. The first test needs that:
 * its preview has to be turned down for want of a photo.
 */
const signIn = (page: Page, double: DoubleClient) =>
  signInNewUser(page, double, { nickName: 'Mia', gender: 'FEMALE', age: 30 })

test('the about text and a pick-list value are saved; the preview needs a photo', async ({
  page,
  double,
}) => {
  const me = await signIn(page, double)
  // The code tables arrive a moment after the home page opens.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('codeTable_smoke')), { timeout: 15_000 })
    .not.toBeNull()
  // The form is opened only after the smoke table is in localStorage, because the picker check and
  // the comparison of the sent value both depend on that table.
  await goTo(page, '/edit')

  await page.locator('[data-test="preview"]').click()
  await expect(page.getByText("You don't have a photo yet, can't preview the home page.")).toBeVisible()
  expect(hashPath(page)).toBe('/edit')

  const about = page.locator('textarea[name="soliloquy"]')
  await about.fill('Hiking, <b>tea</b> and old films.')
  // The counter takes the tags as plain characters: the <b> and </b> around "tea" count like any
  // other text in the 33.
  await expect(page.getByText('33/300')).toBeVisible()

  await page.locator('[data-test="pick-smoke"]').click()
  const picker = page.locator('.van-picker')
  await expect(picker.locator('.van-picker__title')).toHaveText('Smoke')
  // The wheel is not moved, so confirming takes the row the picker opened on. That is the table's
  // second entry, shown as "Sometimes" and compared at index 1 below.
  await picker.locator('.van-picker__confirm').click()
  await expect(page.locator('[data-test="pick-smoke"] input')).toHaveValue('Sometimes')

  await page.locator('[data-test="save"]').click()
  // The own record is also fetched (GET) on the same path: the save is the POST.
  await expect
    .poll(
      async () => (await double.requests('/api/dt/user/profile')).filter((r) => r.method === 'POST').length,
    )
    .toBe(1)
  // The poll above has just seen exactly one POST, so find cannot come back empty here.
  const sent = (await double.requests('/api/dt/user/profile')).find((r) => r.method === 'POST')!
  // toMatchObject lets the form send further fields. expect.anything() only demands that smoke is
  // neither null nor undefined; its exact value is checked next.
  expect(sent.params).toMatchObject({
    soliloquy: 'Hiking, <b>tea</b> and old films.',
    nickName: 'Mia',
    smoke: expect.anything(),
  })
  // Both sides are turned into strings, so a code sent as text still equals the same code held as
  // a number in the table.
  expect(String(sent.params.smoke)).toBe(
    String((await inApp(page, () => JSON.parse(localStorage.getItem('codeTable_smoke')!)))[1].value),
  )
  await waitForPath(page, '/home')
  // The running store and the copy in localStorage are read in one call. A save that refreshed
  // only one of them would fail the comparison.
  const stored = await inApp(page, (s) => ({
    root: s.root.userInfo.soliloquy,
    kept: JSON.parse(localStorage.getItem('userInfo')!).soliloquy,
  }))
  expect(stored).toEqual({
    root: 'Hiking, <b>tea</b> and old films.',
    kept: 'Hiking, <b>tea</b> and old films.',
  })
  expect((await double.user(me.uid))!.soliloquy).toBe('Hiking, <b>tea</b> and old films.')

  // Opening the form again starts from the saved record.
  await inApp(page, (s) => s.router.push('/edit'))
  await expect(page.locator('textarea[name="soliloquy"]')).toHaveValue('Hiking, <b>tea</b> and old films.')
  // The field shows the label again, although what was sent on saving was the entry's value.
  await expect(page.locator('[data-test="pick-smoke"] input')).toHaveValue('Sometimes')
})

test('texts are counted in characters, emoji as one; a refused save says why and changes nothing', async ({
  page,
  double,
}) => {
  const me = await signIn(page, double)
  await goTo(page, '/edit')
  const about = page.locator('textarea[name="soliloquy"]')
  const nick = page.locator('input[name="nickName"]')

  // 300 characters, 310 UTF-16 units.
  const full = '🌸'.repeat(10) + 'x'.repeat(290)
  await about.fill(full)
  await expect(page.getByText('300/300')).toBeVisible()
  // The caret is put behind the last character, so the typed "y" would be a 301st character at the
  // end of the text.
  await about.press('End')
  await page.keyboard.type('y')
  await expect(about).toHaveValue(full)

  // Text put over the whole of a full field keeps its first characters, up to the limit.
  const paste = 'P'.repeat(200) + '😀'.repeat(200)
  await about.press('ControlOrMeta+a')
  // insertText puts the whole text in at once, without key presses, so the limit has to work on
  // one large change and not just key by key.
  await page.keyboard.insertText(paste)
  // Spreading the string splits it by code point, so the slice never cuts an emoji in half.
  await expect(about).toHaveValue([...paste].slice(0, 300).join(''))
  // The full text goes back in because it is what the save below must store.
  await about.fill(full)

  // The nick name has its own limit of 40 characters: 41 flowers go in, 40 stay, which is 80
  // UTF-16 units.
  await nick.fill('🌸'.repeat(41))
  await expect(nick).toHaveValue('🌸'.repeat(40))

  await page.locator('[data-test="save"]').click()
  await waitForPath(page, '/home')
  expect(await double.user(me.uid)).toMatchObject({ soliloquy: full, nickName: '🌸'.repeat(40) })

  // The service refuses an empty nick name: its words show, the page stays, nothing is stored.
  await goTo(page, '/edit')
  // Both fields are changed, so a service that stored the acceptable about text while refusing the
  // name would be caught by the last check.
  await page.locator('textarea[name="soliloquy"]').fill('Changed my mind')
  await page.locator('input[name="nickName"]').fill('')
  await page.locator('[data-test="save"]').click()
  await expect(page.getByText('Please enter a nick name')).toBeVisible()
  // The path is read once, without waiting. That works because the refusal is already on the
  // screen, so the reply has been handled.
  expect(hashPath(page)).toBe('/edit')
  await expect(page.locator('textarea[name="soliloquy"]')).toHaveValue('Changed my mind')
  expect(await double.user(me.uid)).toMatchObject({ soliloquy: full, nickName: '🌸'.repeat(40) })
})

test('a file that is no picture, or one too large, is refused before it is sent', async ({
  page,
  double,
}) => {
  await signIn(page, double)
  await goTo(page, '/photos')
  // Uploads are noted as the browser starts them, independently of what the double records. The
  // listener has to be in place before the first file is chosen.
  const sent: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/dt/photo/upload')) sent.push(r.url())
  })
  const box = page.locator('[data-test="photo-page"] [data-test="public-0"]')
  // The size is one byte over the limit, worked out by the same photoMaxBytes from src/limits.
  // Name and type say PNG, so the size is what the expected alert is about.
  const tooLarge = {
    name: 'huge.png',
    mimeType: 'image/png',
    buffer: Buffer.alloc(photoMaxBytes(process.env.VITE_PHOTO_MAX_BYTES) + 1),
  }
  // "as const" keeps each entry a fixed pair, so file and alert get their own types instead of a
  // union of both.
  for (const [file, alert] of [
    [
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') },
      'Please choose a picture',
    ],
    [tooLarge, 'The picture is too large'],
  ] as const) {
    await box.locator('input[type="file"]').setInputFiles(file)
    await expect(page.getByText(alert)).toBeVisible()
    // The alert is closed before the next round, which uses the same file input again.
    await page.getByRole('button', { name: 'OK' }).click()
    // A refused file leaves no thumbnail behind, so the box is still empty for the next one.
    await expect(box.locator('.van-uploader__preview')).toHaveCount(0)
  }
  // A picture goes: the only upload of the test.
  await box.locator('input[type="file"]').setInputFiles(pngFile('beach.png'))
  await expect(box).toContainText('Upload success')
  expect((await double.requests('/api/dt/photo/upload')).map((u) => u.params.file?.name)).toEqual([
    'beach.png',
  ])
  // The browser's own count has to agree with the double's list: one upload for three chosen
  // files.
  expect(sent).toHaveLength(1)
})

test('a portrait and a public photo are uploaded; a stored photo is removed after "Yes"', async ({
  page,
  double,
}) => {
  const me = await signIn(page, double)
  await goTo(page, '/photos')
  await expect(page.getByText('Manage Photos')).toBeVisible()

  await page
    .locator('[data-test="photo-page"] [data-test="portrait"] input[type="file"]')
    .setInputFiles(pngFile('face.png'))
  // The first upload has to succeed before the second starts. This fixes the order in which the
  // double records them, which the comparison below relies on.
  await expect(page.locator('[data-test="photo-page"] [data-test="portrait"]')).toContainText(
    'Upload success',
  )
  await page
    .locator('[data-test="photo-page"] [data-test="public-0"] input[type="file"]')
    .setInputFiles(pngFile('beach.png'))
  await expect(page.locator('[data-test="photo-page"] [data-test="public-0"]')).toContainText(
    'Upload success',
  )

  const uploads = await double.requests('/api/dt/photo/upload')
  // The box decides the type that is sent: "3" from the portrait box, then "0" from the public
  // one.
  expect(uploads.map((u) => [u.params.type, u.params.file?.type])).toEqual([
    ['3', 'image/png'],
    ['0', 'image/png'],
  ])
  expect(uploads.every((u) => u.uid === me.uid)).toBe(true)
  // The own record catches up after the upload, so it is polled. The optional chaining lets a list
  // that is still missing count as "not yet" instead of throwing.
  await expect
    .poll(() =>
      inApp(page, (s) => [s.root.userInfo.coverPhotoList?.length, s.root.userInfo.openPhotoList?.length]),
    )
    .toEqual([1, 1])

  // Photos uploaded on this visit are removed at the service too, each after its question.
  const held = await double.user(me.uid)
  // The ids are taken while the photos still exist, portrait first, in the same order as the loop
  // below removes them.
  const ids = [held!.coverPhotoList[0].id, held!.openPhotoList[0].id]
  for (const box of ['portrait', 'public-0']) {
    await page.locator(`[data-test="photo-page"] [data-test="${box}"] .van-uploader__preview-delete`).click()
    await expect(page.getByText('Are you sure to remove this photo ?')).toBeVisible()
    await page.getByRole('button', { name: 'Yes' }).click()
    // The picture has to be gone before the next box is touched, which keeps the two removals in
    // order.
    await expect(page.locator(`[data-test="photo-page"] [data-test="${box}"] img`)).toHaveCount(0)
  }
  await expect
    .poll(async () => (await double.requests('/api/dt/photo/delete')).map((r) => r.params.deletePhotoId))
    .toEqual(ids)
  const emptied = await double.user(me.uid)
  // The portrait is held in two places, the cover list and headPortrait, and removing it must
  // clear both.
  expect([emptied!.coverPhotoList, emptied!.openPhotoList, emptied!.headPortrait]).toEqual([[], [], ''])
  // The own record on the phone no longer shows the removed portrait either.
  await expect.poll(() => inApp(page, (s) => s.root.userInfo.headPortrait)).toBe('')

  // Stored again for what follows.
  for (const box of ['portrait', 'public-0']) {
    await page
      .locator(`[data-test="photo-page"] [data-test="${box}"] input[type="file"]`)
      .setInputFiles(pngFile(`${box}.png`))
    await expect(page.locator(`[data-test="photo-page"] [data-test="${box}"]`)).toContainText(
      'Upload success',
    )
  }
  // The two removals above are already recorded, so the check after "No" compares with this number
  // and not with zero.
  const removedSoFar = (await double.requests('/api/dt/photo/delete')).length

  // The next visit shows the stored photos; removing one asks first.
  await goTo(page, '/home')
  // Leaving and coming back makes the page show photos from the stored record and not files picked
  // on this visit.
  await goTo(page, '/photos')
  const publicBox = page.locator('[data-test="photo-page"] [data-test="public-0"]')
  await expect(publicBox.locator('img')).toHaveCount(1)
  const photoId = (await double.user(me.uid))!.openPhotoList[0].id

  await publicBox.locator('.van-uploader__preview-delete').click()
  await expect(page.getByText('Are you sure to remove this photo ?')).toBeVisible()
  await page.getByRole('button', { name: 'No' }).click()
  await expect(publicBox.locator('img')).toHaveCount(1)
  expect(await double.requests('/api/dt/photo/delete')).toHaveLength(removedSoFar)

  // The double numbers its requests. Only a removal after this mark counts; without it, one of the
  // earlier removals could be taken for the new one.
  const lastSeq = (await double.requests()).at(-1)!.seq
  await publicBox.locator('.van-uploader__preview-delete').click()
  await page.getByRole('button', { name: 'Yes' }).click()
  const removal = await double.waitForRequest('/api/dt/photo/delete', { after: lastSeq })
  expect(removal.params.deletePhotoId).toBe(photoId)
  // The match has to be exact: a loose match ignores case and would also find "Upload success".
  await expect(page.getByText('Success', { exact: true })).toBeVisible()
  await expect(publicBox.locator('img')).toHaveCount(0)
  // The emptied box offers its file input again. Only its presence in the page is asked for, not
  // that it can be seen.
  await expect(publicBox.locator('input[type="file"]')).toBeAttached()
  expect((await double.user(me.uid))!.openPhotoList).toHaveLength(0)
  // A present-day time in milliseconds has 13 digits; one in seconds has 10 and would fail here.
  expect(await page.evaluate(() => localStorage.getItem('photoUploadSuccessTime'))).toMatch(/^\d{13}$/)

  // With a portrait in place the own page can be previewed.
  await inApp(page, (s) => s.router.push('/edit'))
  await page.locator('[data-test="preview"]').click()
  await waitForPath(page, `/zone/${me.uid}`)
})

test('the photo delete marks are at least 24 × 24 px at 390 and 320 px', async ({ page, double }) => {
  // The account starts with a portrait, so one delete mark is there already and a single upload
  // brings the second.
  await signInNewUser(page, double, { nickName: 'Mia', gender: 'FEMALE', age: 30, headPortrait: true })
  for (const width of [390, 320]) {
    await page.setViewportSize({ width, height: 800 })
    await goTo(page, '/photos')
    const publicBox = page.locator('[data-test="photo-page"] [data-test="public-0"]')
    // The upload is made in the first round only. The photo stays stored, so the 320 px round
    // finds the same two marks without another upload.
    if (width === 390) {
      await publicBox.locator('input[type="file"]').setInputFiles(pngFile('beach.png'))
      await expect(publicBox).toContainText('Upload success')
    }
    const marks = page.locator('[data-test="photo-page"] .van-uploader__preview-delete')
    // The count is awaited first because all() takes whatever is there at that moment and does not
    // wait for more.
    await expect(marks).toHaveCount(2)
    for (const box of await marks.all()) {
      const { width: w, height: h } = (await box.boundingBox())!
      // Layout places boxes on device pixels, so a 24 px box may measure a hair under 24.
      expect(
        [w, h].every((side) => side >= 23.99),
        `${w} × ${h} at ${width} px`,
      ).toBe(true)
    }
    // Leaving the page makes the next round open it afresh at the new width.
    await goTo(page, '/home')
  }
})

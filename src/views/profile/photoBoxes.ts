// The photo page's logic: the seven boxes built from the own record, the upload of a picked
// picture, the removal of a photo after a question, and what a successful change stores.
import type { Services } from '@/core/services'
import { isPlainObject } from '@/services/storage'
import { detach } from '@/services/eventLog'
import { getErrorString } from '@/services/util'
import { EVT, PKEY } from '@/services/keys'

export const PORTRAIT_TYPE = 3
export const PUBLIC_TYPE = 0
export const PUBLIC_BOXES = 6

export type PhotoStatus = '' | 'uploading' | 'done' | 'failed'

/** Refusals of a picture before it is sent, in the service's own words for the same refusals. */
export const NOT_A_PICTURE_TEXT = 'Please choose a picture'
export const TOO_LARGE_TEXT = 'The picture is too large'

/** One filled box, in the shape the uploader control keeps. */
export interface PhotoItem {
  /** The service's id; absent for a picture picked here, 0 once removed. */
  id?: unknown
  url?: string
  file?: File
  status?: PhotoStatus
  message?: string
  isImage?: boolean
  [key: string]: unknown
}

export interface PhotoBoxes {
  portraitUploader: PhotoItem[]
  uploaderList: PhotoItem[][]
}

/** A record's photo entry as a box item, or undefined when it has no picture address. */
function itemOf(entry: unknown): PhotoItem | undefined {
  if (!isPlainObject(entry) || typeof entry.bigPhoto !== 'string' || entry.bigPhoto === '') return undefined
  // Service addresses carry no file extension: say it is a picture so the box draws it.
  return { id: entry.id, url: entry.bigPhoto, isImage: true }
}

export function buildBoxes(record: unknown): PhotoBoxes {
  const user = isPlainObject(record) ? record : {}
  const covers = Array.isArray(user.coverPhotoList) ? user.coverPhotoList : []
  const opens = Array.isArray(user.openPhotoList) ? user.openPhotoList : []
  const portrait = covers.length > 0 ? itemOf(covers[covers.length - 1]) : undefined
  const uploaderList: PhotoItem[][] = []
  for (let k = 0; k < PUBLIC_BOXES; k++) {
    const item = itemOf(opens[k])
    uploaderList.push(item ? [item] : [])
  }
  return { portraitUploader: portrait ? [portrait] : [], uploaderList }
}

function hasServiceId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

/**
 * Why a picked file is not sent, or undefined when it may go: a file that says it is something
 * other than a picture, or one larger than the service takes. A file of no stated type goes and
 * the service decides.
 */
export function pictureRefusal(
  file: { type?: string; size?: number } | undefined,
  maxBytes: number,
): string | undefined {
  if (!file) return NOT_A_PICTURE_TEXT
  const type = typeof file.type === 'string' ? file.type.trim().toLowerCase() : ''
  if (type !== '' && !type.startsWith('image/')) return NOT_A_PICTURE_TEXT
  if (typeof file.size === 'number' && file.size > maxBytes) return TOO_LARGE_TEXT
  return undefined
}

/**
 * The service's id of the photo an upload just stored, read from the own record of its reply:
 * the last entry of the list the upload type fills (the service adds new photos at the end).
 */
export function uploadedPhotoId(record: unknown, type: number): unknown {
  if (!isPlainObject(record)) return undefined
  const list = type === PORTRAIT_TYPE ? record.coverPhotoList : record.openPhotoList
  const last: unknown = Array.isArray(list) ? list[list.length - 1] : undefined
  return isPlainObject(last) && hasServiceId(last.id) ? last.id : undefined
}

/** The upload reply carries its code as sent: 0 or "0" is success, an empty or missing one is not. */
function isZeroCode(code: unknown): boolean {
  if (typeof code === 'number') return code === 0
  return typeof code === 'string' && code.trim() !== '' && Number(code) === 0
}

type Deps = Pick<Services, 'api' | 'root' | 'log' | 'stores' | 'catalog' | 'settings'>

export function createPhotoActions(deps: Deps, now: () => number = Date.now) {
  const t = (key: string) => deps.catalog.t(key)

  /** Stores the outcome of a successful upload or removal and refreshes the own record. */
  function uploadSuccess(reply: unknown): void {
    deps.stores.persistent.setItem(PKEY.photoUploadSuccessTime, String(now()))
    const data = isPlainObject(reply) ? reply.data : undefined
    if (isPlainObject(data)) deps.api.cacheMyUserInfo(data.userInfo)
    detach(deps.api.refreshMyUserInfo())
  }

  /** Asked before a picked file joins its box: a file the service would refuse is never sent. */
  function beforeRead(file: unknown): boolean {
    const files = Array.isArray(file) ? file : [file]
    for (const f of files) {
      const refusal = pictureRefusal(f instanceof Blob ? f : undefined, deps.settings.photoMaxBytes)
      if (refusal) {
        deps.root.showAlertMsg(refusal)
        return false
      }
    }
    return true
  }

  /** Uploads one picked picture; the item shows how it went. Never rejects. */
  async function afterRead(item: PhotoItem, type: number): Promise<void> {
    item.status = 'uploading'
    item.message = t('msg_upload_ing')
    let body: unknown
    try {
      body = await deps.api.uploadPhoto(item, type)
    } catch (error) {
      deps.log.logEvent(EVT.uploadPhotoError, { error: getErrorString(error) })
      item.status = 'failed'
      item.message = t('msg_upload_fail')
      return
    }
    const reply = isPlainObject(body) ? body : {}
    if (isZeroCode(reply.code)) {
      item.status = 'done'
      item.message = t('msg_upload_success')
      // With the service's id, removing the photo on this visit removes it at the service too.
      const data = isPlainObject(reply.data) ? reply.data : {}
      const id = uploadedPhotoId(data.userInfo, type)
      if (id !== undefined) item.id = id
      uploadSuccess(reply)
    } else {
      item.status = 'failed'
      item.message = t('msg_upload_fail')
      // The service's text, shown as plain text.
      if (typeof reply.msg === 'string' && reply.msg !== '') deps.root.showAlertMsg(reply.msg)
    }
    deps.log.logEvent(EVT.uploadPhotoRes, { code: reply.code, msg: reply.msg, data: reply.data })
  }

  /**
   * Asked by a box before it drops a photo: yes at once for a picture the service does not hold
   * (its upload failed); for one it holds, yes only once the user agreed and the service removed it.
   */
  function beforeDelete(item: PhotoItem): boolean | Promise<boolean> {
    if (!hasServiceId(item.id)) return true
    return new Promise<boolean>((resolve) => {
      deps.root.showConfirmMsg(
        t('label_delete_photo'),
        t('msg_delete_photo_confirm'),
        () => resolve(false),
        () => {
          deps.api.deletePhoto(item.id).then(
            (reply) => {
              uploadSuccess(reply)
              deps.root.showToastMsg('Success')
              item.id = 0
              resolve(true)
            },
            // Refused or failed: the photo stays and nothing is shown.
            () => resolve(false),
          )
        },
        'Yes',
        'No',
      )
    })
  }

  return { beforeRead, afterRead, beforeDelete, uploadSuccess }
}

export type PhotoActions = ReturnType<typeof createPhotoActions>

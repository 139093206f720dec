// Contact exchange: asking another member for one kind of contact detail, or agreeing to their
// request. Both end in the intercept dialog; a user whose own record lacks that kind of contact
// (for email: a verified address) is sent to complete it first instead.
import type { Services } from '@/core/services'
import { isPlainObject } from '@/services/storage'
import { detach } from '@/services/eventLog'
import { converActivityTypeToColumn } from '@/services/util'
import type { ExchangeType } from '@/services/api'
import { isEmptyId } from '@/services/api/support'
import type { RootState, UserInfo } from './state'
import type { ShellMethods } from './shell'

export interface ExchangeMethods {
  /** Fills and shows the intercept dialog for this exchange type and member; returns at once. */
  requestExchange(type: string, member: UserInfo | undefined, isAgree?: boolean, entry?: ActivityEntry): void
  /** Asks to confirm an exchange request from the activity list, then offers to agree to it. */
  handleRequestExchange(entry: ActivityEntry): void
}

export interface ActivityEntry {
  id?: unknown
  activityType?: unknown
  actionUser?: UserInfo
  readTime?: unknown
  [key: string]: unknown
}

const WAIT_MS = 30000
const AGREED_TOAST_MS = 2000
const SENT_ALERT_MS = 5000
const SENT_TEXT = 'Send successfully, please wait for reply'

/** An exchange is always with someone: a member record holding a uid. */
function isMember(member: unknown): member is UserInfo {
  return isPlainObject(member) && !isEmptyId(member.uid)
}

function filled(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value)
  return typeof value === 'string' && value.trim() !== ''
}

/** Whether the own record holds the contact this exchange type shares. */
export function qualifiesFor(own: unknown, type: unknown): boolean {
  const column = converActivityTypeToColumn(type)
  if (!column || !isPlainObject(own)) return false
  // An address the user has not verified is not offered to anyone.
  if (column === 'email') return own.emailAuthStatus === 'VERIFIED'
  return filled(own[column])
}

/** What the exchange steps need of the root. */
export type ExchangeRoot = RootState &
  Pick<
    ShellMethods,
    'showLoadingMsg' | 'hideLoadingMsg' | 'showToastMsg' | 'showAlertMsg' | 'showConfirmMsg' | 'goEdit'
  >

export function createExchangeMethods(
  root: ExchangeRoot,
  services: Pick<Services, 'api' | 'catalog' | 'router' | 'util'>,
): ExchangeMethods {
  const t = (key: string) => services.catalog.t(key)

  function agree(entry: ActivityEntry | undefined): void {
    root.showLoadingMsg('Waiting', WAIT_MS)
    // A refusal or a failed call only ends the loading toast: the user may try again.
    detach(
      services.api.agreeExchange(entry?.id).then(
        (reply) => {
          root.hideLoadingMsg()
          // The service's own words, shown as text.
          const msg = isPlainObject(reply) ? reply.msg : undefined
          root.showToastMsg(filled(msg) ? String(msg) : 'Success', 'success', AGREED_TOAST_MS)
        },
        () => root.hideLoadingMsg(),
      ),
    )
  }

  function request(member: UserInfo, type: string): void {
    root.showLoadingMsg('Waiting', WAIT_MS)
    detach(
      services.api.requestExchange(member.uid, type as ExchangeType).then(
        () => {
          root.hideLoadingMsg()
          root.showAlertMsg(SENT_TEXT, SENT_ALERT_MS)
        },
        () => root.hideLoadingMsg(),
      ),
    )
  }

  function editFirst(type: string): void {
    if (type === 'EXCHANGE_EMAIL') detach(services.router.push('/email/verify'))
    else root.goEdit()
  }

  const methods: ExchangeMethods = {
    requestExchange(type, member, isAgree = false, entry) {
      // Without a member there is nobody to ask or to agree with: no dialog, nothing sent.
      if (!isMember(member)) return
      const portrait = member.headPortrait
      const imgUrl = typeof portrait === 'string' ? portrait : ''
      const dialog = root.interceptDialog
      if (qualifiesFor(root.userInfo, type)) {
        dialog.btnText = t(isAgree ? 'label_agree_exchange' : 'label_request_exchange')
        dialog.sureClick = isAgree ? () => agree(entry) : () => request(member, type)
        dialog.contentText = t('msg_exchange_confirm')
      } else {
        dialog.btnText = t('label_edit_profile')
        dialog.contentText = t('msg_profile_intercept')
        dialog.sureClick = () => editFirst(type)
      }
      dialog.imgUrl = imgUrl
      dialog.show = true
    },

    handleRequestExchange(entry) {
      const record = isPlainObject(entry) ? (entry as ActivityEntry) : undefined
      if (!isMember(record?.actionUser)) return
      const type = typeof record?.activityType === 'string' ? record.activityType : ''
      root.showConfirmMsg(
        services.util.transActivityTitle(type),
        t('msg_exchange_confirm'),
        undefined,
        () => methods.requestExchange(type, record?.actionUser, true, record),
        'Yes',
        'No',
      )
    },
  }
  return methods
}

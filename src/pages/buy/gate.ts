/**
 * The way into the order confirmation. The "store" variant lets only the white-list account go on
 * (everybody else sees the purchase tips); any other variant lets every signed-in user go on.
 */
import { appType as buildAppType } from '@/config'
import { navigateTo } from '@/host'
import type { UserInfo } from '@/types'
import { goToBuyTip, navigateToWithUser } from '@/utils/util'

export function openPurchase(
  url: string,
  whiteData: { phone?: string; password?: string } | undefined,
  appType: string = buildAppType
): void {
  const open = (_user: UserInfo) => navigateTo(url)
  if (appType === 'store') goToBuyTip(whiteData, open)
  else navigateToWithUser(open)
}

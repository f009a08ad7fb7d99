// Sharing an institution (its page and its qualification page): the link carries the user's
// position, so a share waits for it; a completed share is counted.
import { updateSchoolShareCount } from '@/api'
import { getLocation } from '@/platform/location'
import type { SchoolInfo } from '@/types'
import { msg } from '@/utils/util'
import { shareLink, sharePage, type ShareType } from '@/utils/share'

export const NO_GPS = 'GPS信号弱或没有信号，请检查'

/** Answers true once the share is done (and counted for `countFor`). */
export async function shareSchool(
  school: Partial<SchoolInfo>,
  type: ShareType,
  countFor: SchoolInfo['schoolId'] | string | undefined
): Promise<boolean> {
  let position
  try {
    position = await getLocation()
  } catch {
    msg(NO_GPS)
    return false
  }
  const done = await sharePage({
    type,
    href: shareLink('pages/org-detail/index', { id: school.schoolId, lon: position.longitude, lat: position.latitude }),
    title: school.schoolName || '机构详情',
    summary: school.shareContent || '机构简介',
    picture: school.mainPic
  })
  if (done && countFor !== undefined && String(countFor) !== '') {
    updateSchoolShareCount({ schoolId: countFor }).catch(() => {})
  }
  return done
}

// Sharing an institution (its page and its qualification page): the link carries the user's
// position when there is one (without it, the link has the institution alone and the page it
// opens measures no distance); a completed share is counted.
import { updateSchoolShareCount } from '@/api'
import { getLocation } from '@/platform/location'
import type { SchoolInfo } from '@/types'
import { shareLink, sharePage, type ShareType } from '@/utils/share'

/** Answers true once the share is done (and counted for `countFor`). */
export async function shareSchool(
  school: Partial<SchoolInfo>,
  type: ShareType,
  countFor: SchoolInfo['schoolId'] | string | undefined
): Promise<boolean> {
  const position = await getLocation().catch(() => undefined)
  const query = position ? { id: school.schoolId, lon: position.longitude, lat: position.latitude } : { id: school.schoolId }
  const done = await sharePage({
    type,
    href: shareLink('pages/org-detail/index', query),
    title: school.schoolName || '机构详情',
    summary: school.shareContent || '机构简介',
    picture: school.mainPic
  })
  if (done && countFor !== undefined && String(countFor) !== '') {
    updateSchoolShareCount({ schoolId: countFor }).catch(() => {})
  }
  return done
}

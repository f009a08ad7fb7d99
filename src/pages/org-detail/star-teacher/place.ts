// The place line above a teacher list, for an institution's teachers and for a course's teachers.
import { regionName, teachModeOf } from '@/components/list-items/display'
import type { RegionNode, SchoolInfo } from '@/types'

export type TeacherListKind = 'school' | 'course'

/** The parts of the place line: a region name and a tail ("线上" or "距您…km"); empty parts hide. */
export function teacherPlace(
  kind: TeacherListKind,
  school: Partial<SchoolInfo>,
  regionAll: readonly RegionNode[],
  km: string
): { region: string; tail: string } {
  const mode = teachModeOf(school.teachMode)
  const region = regionName(school.location, regionAll)
  const distance = `距您${km}km`
  if (kind === 'school') {
    if (mode === 'online') return { region: '', tail: '线上' }
    if (mode === 'offline') return { region, tail: distance }
    return { region: '', tail: '' }
  }
  return { region, tail: mode === 'offline' ? distance : mode === 'online' ? '线上' : '' }
}

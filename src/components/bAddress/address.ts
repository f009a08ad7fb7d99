// What the address block shows and dials, from an institution or a course record.
import { teachModeOf } from '@/components/list-items/display'

export interface AddressRecord {
  address?: string
  teachMode?: unknown
  contectTel?: string | null
  school?: { contectTel?: string | null } | null
}

/** The number dialled when neither the record nor its institution has one. */
export const NO_PHONE = '00000000000'

/** The address line shows for an institution, and for a course taught in person. */
export function showsAddress(detail: AddressRecord, isSchool: boolean): boolean {
  return isSchool || teachModeOf(detail.teachMode) === 'offline'
}

/** "网课" for online teaching, else the distance: "距离" + km + "千米"; "" while it is not measured. */
export function placeText(detail: AddressRecord, distance: string): string {
  if (teachModeOf(detail.teachMode) === 'online') return '网课'
  return distance ? `距离${distance}千米` : ''
}

export function phoneOf(detail: AddressRecord): string {
  return detail.contectTel || detail.school?.contectTel || NO_PHONE
}

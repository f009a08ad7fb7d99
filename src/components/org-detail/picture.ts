// A picture address for a record's picture name; a record without one (not loaded yet, or an
// institution page opened without its record) shows an empty transparent picture over the
// placeholder colour, not a broken-picture mark nor a request for the bare image path.
import { imgSrc } from '@/utils/util'

const BLANK = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'

export function pictureOf(name?: string | null): string {
  return name ? imgSrc(name) : BLANK
}

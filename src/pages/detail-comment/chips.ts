// Rules of the evaluation list: its chips, the filter a chip sends and the folding of long texts.
import type { CommentFilter, CommentInfo, QueryCommentVORequest } from '@/types'

export const LEVEL_WORD: Record<string, string> = { '1': '好', '2': '中', '3': '差' }
export const FOLD_OVER = 60
export const FOLD_TO = 46

export type Filter = { kind: 'all' } | { kind: 'level'; level: string } | { kind: 'tag'; tagId: string }

export interface Chip {
  key: string
  text: string
  filter: Filter
}

const sameFilter = (a: Filter, b: Filter) => chipKey(a) === chipKey(b)
export const chipKey = (f: Filter) => (f.kind === 'all' ? 'all' : f.kind === 'level' ? `level-${f.level}` : `tag-${f.tagId}`)

export function chips(totalCount: number, filters: readonly CommentFilter[]): Chip[] {
  const all: Chip = { key: 'all', text: `全部（${totalCount}）`, filter: { kind: 'all' } }
  return [
    all,
    ...filters.map((e): Chip => {
      const filter: Filter =
        Number(e.type) === 0
          ? { kind: 'level', level: String(e.commentLevel ?? '') }
          : { kind: 'tag', tagId: String(e.tagId ?? '') }
      const word = filter.kind === 'level' ? (LEVEL_WORD[filter.level] ?? '') : (e.label ?? '')
      return { key: chipKey(filter), text: `${word}（${e.count ?? 0}）`, filter }
    })
  ]
}

export const isSelected = (chip: Chip, selected: Filter) => sameFilter(chip.filter, selected)

/** The request of one page of the list under a filter. */
export function pageFields(
  owner: { courseId?: string } | { schoolId?: string },
  filter: Filter,
  page: number
): QueryCommentVORequest {
  const base = { ...owner, passAudit: '0', page, limit: 10 }
  if (filter.kind === 'level') return { ...base, commentLevel: filter.level }
  return { ...base, tagId: filter.kind === 'tag' ? filter.tagId : '' }
}

export const isLong = (c: Pick<CommentInfo, 'content'>) => [...(c.content ?? '')].length > FOLD_OVER

/** The text shown: a long text not opened shows its first 46 characters and "...". */
export function shownText(content: string | undefined, opened: boolean): string {
  const chars = [...(content ?? '')]
  return chars.length > FOLD_OVER && !opened ? chars.slice(0, FOLD_TO).join('') + '...' : (content ?? '')
}

/**
 * Whether the evaluation list has reached its end: a page came back empty, or the list holds
 * every evaluation that the filter's count (the reply's `totalCount`) promises.
 */
export function listEnded(p: {
  finished: { value: boolean }
  page: { value: number }
  total: { value: number }
  list: { value: readonly unknown[] }
}): boolean {
  return p.finished.value || (p.page.value > 0 && p.total.value > 0 && p.list.value.length >= p.total.value)
}

/*
 * Drives the help tabs with a hand-held server: `select` puts a request in the queue, and the test
 * settles it when and how it likes. This makes it possible to cross replies between tabs, overtake
 * an older request within one tab, and refuse or break a request, then look at the tab's list and
 * flags.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResponse, HelpQuestion } from '@/types'
import { useHelpTabs } from './helpTabs'

const q = (id: number, question: string): HelpQuestion => ({ id, question, answer: `<p>${question}</p>` })

/** A server whose replies the test releases one by one, in any order. */
function scripted() {
  // Requests queue up in the order they were made, so `pending[1]` is the second one whatever its
  // type.
  const pending: { type: number; resolve: (r: ApiResponse<HelpQuestion[]>) => void; reject: (e: Error) => void }[] = []
  const load = (type: number) =>
    new Promise<ApiResponse<HelpQuestion[]>>((resolve, reject) => pending.push({ type, resolve, reject }))
  return { load, pending }
}

describe('help centre tabs', () => {
  it('keeps the questions of each type in its own tab when replies cross', async () => {
    const server = scripted()
    const { state, select } = useHelpTabs(server.load)
    const first = select(0)
    const second = select(1)
    // Both requests are already out before either is answered, because `select` calls `load`
    // without waiting for anything first.
    expect(server.pending.map((p) => p.type)).toEqual([0, 1])
    expect(state.current).toBe(1)
    // The later tab is answered first; each reply must still reach the tab that asked, and
    // `current` must stay at the last one tapped.
    server.pending[1].resolve({ resCode: 0, root: [q(2, '审核多久？')] })
    server.pending[0].resolve({ resCode: 0, root: [q(1, '如何申请？')] })
    await Promise.all([first, second])
    expect(state.tabs[0].questions.map((x) => x.id)).toEqual([1])
    expect(state.tabs[1].questions.map((x) => x.id)).toEqual([2])
    expect(state.current).toBe(1)
  })

  it('lets only the newest request of a tab land', async () => {
    const server = scripted()
    const { state, select } = useHelpTabs(server.load)
    const older = select(2)
    const newer = select(2)
    server.pending[1].resolve({ resCode: 0, root: [q(9, '新')] })
    await newer
    // This reply belongs to an overtaken request, so neither its questions nor its flags may touch
    // the tab.
    server.pending[0].resolve({ resCode: 0, root: [q(8, '旧')] })
    await older
    expect(state.tabs[2].questions.map((x) => x.id)).toEqual([9])
    expect(state.tabs[2].loading).toBe(false)
  })

  it.each([
    ['1000 with questions', { resCode: 1000, root: [q(3, '其他')] }, [3]],
    ['1000 without root', { resCode: 1000 }, []],
    ['0 without root', { resCode: 0 }, []],
    ['text "0"', { resCode: '0', root: [q(4, '文本')] }, [4]],
    ['a failure code', { resCode: 500, root: [q(5, '错误')] }, [7]],
    ['no JSON object', {} as ApiResponse, [7]]
  ])('takes a reply of %s', async (_what, reply, ids) => {
    const server = scripted()
    const { state, select } = useHelpTabs(server.load)
    // Question 7 is loaded first, so a refused reply can be told from an accepted empty one: the
    // first keeps [7], the second leaves [].
    const seed = select(3)
    server.pending[0].resolve({ resCode: 0, root: [q(7, '已有')] })
    await seed
    const again = select(3)
    // The text "0" is accepted through loose equality, while {} has no `resCode` and counts as
    // refused.
    server.pending[1].resolve(reply as ApiResponse<HelpQuestion[]>)
    await again
    expect(state.tabs[3].questions.map((x) => x.id)).toEqual(ids)
    // 7 is among the expected ids just in the refused cases, so it doubles as the expected value
    // of `failed`.
    expect(state.tabs[3].failed).toBe((ids as number[]).includes(7))
  })

  it('keeps the list and ends loading when the request fails in transport', async () => {
    const server = scripted()
    const { state, select } = useHelpTabs(server.load)
    const run = select(0)
    server.pending[0].reject(new Error('offline'))
    // The error still reaches the caller after the tab's flags are set. `answered` stays false,
    // since no reply arrived.
    await expect(run).rejects.toThrow('offline')
    expect(state.tabs[0]).toMatchObject({ questions: [], loading: false, answered: false, failed: true })
  })
})

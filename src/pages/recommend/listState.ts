// The states under a promotion list: a failed load with its retry, the empty list, the list's end.
import { defineComponent, h, type PropType } from 'vue'

/**
 * Renders one of four states, and the order of the checks decides which. Failure and emptiness
 * matter only while count is 0; once rows exist, a failed load shows the ordinary end line.
 */
export const listState = defineComponent({
  name: 'listState',
  props: {
    loaded: { type: Boolean, default: false },
    failed: { type: Boolean, default: false },
    count: { type: Number, default: 0 },
    loadingMore: { type: Boolean, default: false },
    emptyText: { type: String as PropType<string>, default: '暂无数据' }
  },
  emits: ['retry'],
  setup(props, { emit }) {
    return () => {
      // Checked before loaded, so a list with both flags set offers the retry.
      if (props.failed && props.count === 0)
        return h('div', { class: 'list-state list-state--blank' }, [
          h('p', '加载失败，请稍后再试'),
          h('button', { type: 'button', class: 'list-state__retry', onClick: () => emit('retry') }, '重新加载')
        ])
      if (props.loaded && props.count === 0) return h('div', { class: 'list-state list-state--blank' }, [h('p', props.emptyText)])
      // Neither loaded nor failed yet: a blank block hidden from screen readers.
      if (props.count === 0) return h('div', { class: 'list-state list-state--blank', 'aria-hidden': 'true' })
      return h('div', { class: 'list-state' }, props.loadingMore ? '加载中...' : '更多信息敬请期待...')
    }
  }
})

export default listState

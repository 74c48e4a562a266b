import { defineComponent, h, type PropType, provide } from 'vue'
import { PAGE_KEY } from './context'
import type { PageInstance, Stack } from './stack'

/** Renders one page of the stack and gives it (and its components) the page context. */
export default defineComponent({
  name: 'PageHost',
  props: {
    inst: { type: Object as PropType<PageInstance>, required: true },
    stack: { type: Object as PropType<Stack>, required: true },
  },
  setup(props) {
    provide(PAGE_KEY, { inst: props.inst, stack: props.stack })
    return () => {
      const view = props.inst.view.value
      if (view.component)
        return h(view.component, { onVnodeMounted: () => props.stack.ready(props.inst) })
      if (view.failed) {
        return h('div', { class: 'qm-page-failed' }, [
          h('p', '页面加载失败'),
          h('button', { type: 'button', onClick: () => props.stack.retry(props.inst) }, '重新加载'),
        ])
      }
      // While the page's chunk is on its way: a spinner, which its stylesheet holds back for a moment so
      // that a chunk arriving at once does not flash it, but a slow line never leaves a blank screen.
      return h('div', { 'class': 'qm-page-loading', 'role': 'progressbar', 'aria-label': '加载中' })
    }
  },
})

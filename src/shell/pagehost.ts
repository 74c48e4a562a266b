import { defineComponent, h, type PropType, provide } from 'vue'
import { PAGE_KEY } from './context'
import NavBar from './navbar.vue'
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
        // The page's own bar never arrived with its chunk: this one, with the declared title and the
        // back arrow (none on a tab page), keeps the member from being stranded. It travels in the main
        // chunk, so it shows when nothing else can be fetched.
        const { record } = props.inst
        return h('div', { class: 'qm-page-failed' }, [
          h(NavBar, { title: record.title, showBack: !record.isTabBar }),
          h('p', { class: 'qm-page-failed__text' }, '页面加载失败'),
          h('button', { type: 'button', class: 'qm-page-failed__retry', onClick: () => props.stack.retry(props.inst) }, '重新加载'),
        ])
      }
      // While the page's chunk is on its way: a spinner, which its stylesheet holds back for a moment so
      // that a chunk arriving at once does not flash it, but a slow line never leaves a blank screen.
      return h('div', { 'class': 'qm-page-loading', 'role': 'progressbar', 'aria-label': '加载中' })
    }
  },
})

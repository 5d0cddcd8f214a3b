// Draws the page stack: every page stays mounted, only the top one is shown. Each page gets its
// PageContext (provided to its components), and its life starts once its component has mounted.
import { defineComponent, h, provide, vShow, withDirectives, type PropType } from 'vue'
import { PAGE_CONTEXT } from './lifecycle'
import { pageStack, type PageEntry } from './nav'

const PageHost = defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    active: { type: Boolean, required: true },
  },
  setup(props) {
    const entry = props.entry
    provide(PAGE_CONTEXT, entry.ctx)
    return () =>
      withDirectives(
        // each page is the screen's main landmark and its own scroll box, which a keyboard can reach
        h('main', { class: 'velto-page', 'data-page': entry.path, tabindex: 0, 'aria-hidden': props.active ? undefined : 'true' }, [
          h(entry.component, { onVnodeMounted: () => entry.ctx.start() }),
        ]),
        [[vShow, props.active]],
      )
  },
})

export default defineComponent({
  name: 'PageStack',
  setup() {
    const stack = pageStack()
    return () =>
      h(
        'div',
        { class: 'velto-stack' },
        stack.map((entry, i) => h(PageHost, { key: entry.id, entry, active: i === stack.length - 1 })),
      )
  },
})

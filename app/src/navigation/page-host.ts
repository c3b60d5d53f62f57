import { defineComponent, h, onMounted, provide, type PropType } from 'vue';
import { pageEntryKey } from './hooks.ts';
import type { PageEntry, PageStack } from './stack.ts';

/** One layer of the stack: gives the screen its page (for the hooks) and reports when it is mounted. */
export const PageHost = defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    stack: { type: Object as PropType<PageStack>, required: true },
  },
  setup(props) {
    provide(pageEntryKey, props.entry);
    onMounted(() => props.stack.mounted(props.entry));
    return () => h('div', { class: 'page-layer', 'data-route': props.entry.path }, [h(props.entry.component)]);
  },
});

import { defineComponent, h, onMounted, type PropType } from 'vue'
import { providePage, type Page } from '../platform/navigation'
import Refused from './Refused.vue'
import UnderConstruction from './UnderConstruction.vue'

/**
 * Renders one page of the stack and makes it the page that its hooks register on; a page whose load was refused
 * shows the refusal instead (one place for every screen), unless the screen shows it itself (`useOwnRefusal`).
 */
export default defineComponent({
  name: 'PageFrame',
  props: { page: { type: Object as PropType<Page>, required: true } },
  emits: ['rendered'],
  setup(props, { emit }) {
    providePage(props.page)
    onMounted(() => emit('rendered'))
    return () =>
      h(props.page.refusal && !props.page.showsOwnRefusal ? Refused : (props.page.component ?? UnderConstruction))
  },
})

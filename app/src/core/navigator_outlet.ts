// Draws one navigator entry's component and tells its subtree which entry it belongs to (for `onWillPop` and
// `useRouteEntry`). A component of its own because `provide` works per component instance, not per v-for item.

import { defineComponent, h, provide, type Component, type PropType } from 'vue';
import { ROUTE_ENTRY, type NavEntry } from '@/core/navigator';

export const NavigatorOutlet = defineComponent({
  name: 'NavigatorOutlet',
  props: {
    entry: { type: Object as PropType<NavEntry>, required: true },
    // Passed apart from the entry (which is not reactive) so the outlet redraws when the page's code has loaded.
    component: { type: Object as PropType<Component | null>, default: null },
  },
  setup(props) {
    // The entry never changes for one outlet (the host keys outlets by entry id).
    provide(ROUTE_ENTRY, props.entry);
    return () => (props.component ? h(props.component, { ...props.entry.props }) : null);
  },
});

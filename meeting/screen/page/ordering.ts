// The member ordering the meeting page offers to everything inside it: the
// member shown large and the others in display order.
import { inject, ref, type InjectionKey, type Ref } from 'vue';
import { emptyMember, type ListedMember } from '../../engine/state/index.ts';

export interface PageOrdering {
  largeInfo: Ref<ListedMember>;
  otherLarge: Ref<ListedMember[]>;
}

export const memberOrderingKey: InjectionKey<PageOrdering> = Symbol('member ordering');

/** The page's ordering; outside a page (a component test), an empty one. */
export function useMemberOrdering(): PageOrdering {
  return inject(memberOrderingKey, () => ({ largeInfo: ref({ ...emptyMember(), isMe: false }), otherLarge: ref([]) }), true);
}

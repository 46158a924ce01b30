// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { nextTick, type ComponentPublicInstance } from 'vue';
import { emptyMember, useRoomStore, type ListedMember } from '../../engine/state/index.ts';
import AttendeeList from './AttendeeList.vue';

/**
 * The defaults give each record its own uid, userId and name and mark it as not the viewer's; over
 * is spread last, so its fields win.
 */
const row = (uid: string, over: Partial<ListedMember> = {}): ListedMember => ({ ...emptyMember(), uid, userId: `u${uid}`, userName: `name${uid}`, state: 1, isMe: 0, ...over });

describe('attendee list in a large room', () => {
  it('draws again only the rows whose member changed, and those of every row when the viewer changes', async () => {
    const pinia = createPinia();
    setActivePinia(pinia);
    const room = useRoomStore();
    room.setMe({ uid: '1', userId: 'u1', role: 2 });
    // Index 0 (uid 1) is the viewer's own row with role 2, and index 1 (uid 2) is the host. Role
    // sorts before the own row, so the list starts with name2, name1.
    const list = Array.from({ length: 200 }, (_, i) => row(String(i + 1), { isMe: i === 0 ? 1 : 0, role: i === 1 ? 1 : 2 }));
    room.setAllList(list);
    const redrawn: string[] = [];
    const w = mount(AttendeeList, {
      global: {
        plugins: [pinia, ElementPlus],
        mixins: [
          {
            // A global mixin reaches every component, hence the check for AttendeeRow. Vue calls
            // updated after a re-render but not after the first mount, so the 200 initial draws
            // are not counted.
            updated(this: ComponentPublicInstance) {
              if (this.$options.__name === 'AttendeeRow') redrawn.push((this.$props as { row: ListedMember }).row.uid);
            },
          },
        ],
      },
    });
    await nextTick();
    expect(w.findAll('[data-row="attendee"]')).toHaveLength(200);

    // One member turns the camera on: that row moves up and is the only one drawn again.
    const next = [...list];
    // Only index 150 gets a new object; the other 199 keep theirs. With its camera on, uid 151
    // passes the other role 2 rows and lands right behind the own row.
    next[150] = { ...list[150]!, video: 1 };
    room.setAllList(next);
    await nextTick();
    expect(redrawn).toEqual(['151']);
    expect(w.findAll('[data-test="attendee-name"]').map((n) => n.text()).slice(0, 3)).toEqual(['name2', 'name1', 'name151']);

    // The viewer becomes host: every row offers other actions.
    redrawn.length = 0;
    room.setMe({ role: 1 });
    await nextTick();
    expect(redrawn).toHaveLength(200);
    w.unmount();
  });
});

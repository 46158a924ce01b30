// @vitest-environment jsdom
// jsdom rather than happy-dom: the remark's sanitiser needs a complete DOM.
import { describe, expect, it } from 'vitest';
import { ME, ROOM } from '../../engine/room/testing/harness.ts';
import { idle, type MountedApp } from '../testing/mount.ts';
import { usePageRoom } from '../testing/page.ts';

const { h, mountPage } = usePageRoom();

/**
 * Registers the room-info answer the page will load, so it must be called before open(). Fields in
 * `room` override the defaults, and `creator` also sets hostOfPublish.
 */
function announced(room: Record<string, unknown>, creator: boolean) {
  h.service.on('GET', /meeting\/room\/[^/]+\/info$/, {
    code: 0,
    data: {
      baseRoom: { ...ROOM, state: 0, beforeJoin: true, openLive: true, password: '', startTime: String(Date.now() + 26 * 3_600_000 + 30_000), remark: '', ...room },
      creator,
      hostOfPublish: creator,
      user: { uid: ME.uid, boId: ME.boId, photo: '', name: '欧阳娜娜', loginName: 'ouyang' },
    },
  });
}

async function open(): Promise<MountedApp> {
  return mountPage(`/home?roomId=${ROOM.roomNumber}`);
}

describe('ready page', () => {
  it('shows the announced room and lets its creator start it', async () => {
    announced({}, true);
    const a = await open();
    expect(a.wrapper.find('[data-test="ready-name"]').text()).toBe(ROOM.roomName);
    expect(a.wrapper.find('[data-test="ready-id"]').text()).toBe('ID：800 100 01');
    expect(a.wrapper.text()).toContain('预告');
    // The default start is 26 hours and 30 seconds ahead: 26 hours give 01 day and 02 hours, and
    // the zero minutes are left out. The spare 30 seconds keep a slow mount from dropping the
    // hours to 01; only the seconds vary, hence the pattern.
    expect(a.wrapper.find('[data-test="countdown"]').text()).toMatch(/^距开播01天02小时\d\d秒$/);
    expect(a.wrapper.find('[data-test="join"]').exists()).toBe(false);

    await a.wrapper.find('[data-test="start"]').trigger('click');
    await idle();
    // Comparing the whole list also fails on a second update.
    expect(h.service.made('POST', /meeting\/state\/update$/).map((c) => c.body)).toEqual([{ roomUuid: ROOM.roomUuid, state: 1 }]);
    expect(a.router.currentRoute.value.fullPath).toBe(`/meeting?roomId=${ROOM.roomNumber}`);
  });

  it('offers no start to other members and shows 0 seconds for a start in the past', async () => {
    // Three days ago gives a negative remainder, which countdownParts turns into a single unpadded
    // 0 with the other units empty.
    announced({ startTime: String(Date.now() - 3 * 86_400_000) }, false);
    const a = await open();
    expect(a.wrapper.find('[data-test="start"]').exists()).toBe(false);
    expect(a.wrapper.find('[data-test="countdown"]').text()).toBe('距开播0秒');
  });

  it('renders a hostile description harmlessly', async () => {
    const w = window as unknown as { hacked?: number };
    // Each payload would write its own number, so a failure tells which one ran: 1 the image
    // handler, 2 the script, 3 the link.
    announced({ remark: '<p>敬请期待</p><img src=x onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:window.hacked=3">点我</a>' }, false);
    const a = await open();
    const tabs = a.wrapper.findAll('.el-tabs__item').map((t) => t.text());
    expect(tabs).toEqual(['议程', '介绍']);
    const remark = a.wrapper.find('[data-test="remark"]');
    expect(remark.text()).toContain('敬请期待');
    expect(remark.find('script').exists()).toBe(false);
    expect(remark.html()).not.toMatch(/onerror|javascript:/i);
    // The sanitiser drops the link's href but keeps the element, so there is still something to
    // click.
    await a.wrapper.find('[data-test="remark"] a').trigger('click');
    await idle();
    expect(w.hacked).toBeUndefined();
  });

  it('has no description tab without a description, and no countdown without a valid start', async () => {
    // The remark stays at its empty default, and startTimeMs answers null for an empty string.
    announced({ startTime: '' }, false);
    const a = await open();
    expect(a.wrapper.findAll('.el-tabs__item').map((t) => t.text())).toEqual(['议程']);
    expect(a.wrapper.find('[data-test="countdown"]').exists()).toBe(false);
  });
});

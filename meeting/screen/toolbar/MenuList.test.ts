// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HOST, ME, ROOM, seedService, wire, type TestMember } from '../../engine/room/testing/harness.ts';
import { encodeEnvelope } from '../../engine/protocol/envelope.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { idle, type MountedApp } from '../../frame/testing/mount.ts';
import { usePageRoom } from '../../frame/testing/page.ts';

const { h, mountPage } = usePageRoom();

/**
 * The mix covers tools listed for both roles (QINDA, QIAHB), tools listed for the host alone
 * (FHBNH, SETTI) and one listed for neither (GOODS).
 */
const TOOLS = [{ code: 'QINDA', name: '签到' }, { code: 'FHBNH', name: '发红包' }, { code: 'QIAHB', name: '抢红包' }, { code: 'GOODS', name: '商品' }, { code: 'SETTI', name: '问题设置' }];

/**
 * The service is seeded before the page mounts and joins. The room argument is spread last, so a
 * test can replace the default tools. The route check makes a failed join show up here and not as
 * a missing button later.
 */
async function joinedAs(me: TestMember, room: Record<string, unknown> = {}): Promise<MountedApp> {
  seedService(h.service, { me, host: HOST, audiences: [wire(HOST), wire(ME)], room: { tools: TOOLS, ...room } });
  const app = await mountPage(`/home?roomId=${ROOM.roomNumber}`);
  await app.wrapper.find('[data-test="join"]').trigger('click');
  await idle();
  expect(app.router.currentRoute.value.path).toBe('/meeting');
  return app;
}

const buttons = (a: MountedApp) => a.wrapper.find('[data-test="toolbar"]').findAll('button.menu__btn').map((b) => b.find('.menu__text').text());
/**
 * Searches the whole document and not the mounted wrapper, so the menu is found wherever it is
 * rendered.
 */
const menuItems = () => [...document.querySelectorAll('[data-test="tools-menu"] .tools__name')].map((e) => e.textContent?.trim());
/**
 * Throws when nothing matches, so a missing menu item fails the test at the click.
 */
const press = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

describe('toolbar', () => {
  it('gives a participant the publisher buttons and the tools shown to a participant', async () => {
    const a = await joinedAs(ME);
    expect(buttons(a)).toEqual(['解除静音', '开启视频', '共享屏幕', '管理成员', '聊天', '邀请', '工具', '设置']);
    await a.wrapper.find('[data-test="menu-tool"]').trigger('click');
    await idle();
    expect(menuItems()).toEqual(['签到', '抢红包']);
  });

  it('gives the host the record button, the host tools and the transcription switch last', async () => {
    const a = await joinedAs(HOST);
    expect(buttons(a)).toEqual(['解除静音', '开启视频', '共享屏幕', '管理成员', '聊天', '邀请', '录制', '工具', '设置']);
    await a.wrapper.find('[data-test="menu-tool"]').trigger('click');
    await idle();
    // The last entry comes from no seeded tool: the menu adds it for the host.
    expect(menuItems()).toEqual(['签到', '发红包', '抢红包', '问题设置', '转写']);
  });

  it('shows no tool button when the room has only tools the menu never offers', async () => {
    // Uses the host on purpose: even the role that gets the transcription entry has no tool button
    // when none of the room's tools can be listed.
    const a = await joinedAs(HOST, { tools: [{ code: 'QIDAQ' }, { code: 'GOODS' }] });
    expect(buttons(a)).not.toContain('工具');
  });

  it('follows the own microphone and camera in labels and marks', async () => {
    const a = await joinedAs(ME);
    // Only the microphone changes, so the camera icon has to stay crossed out.
    useRoomStore().setMe({ audio: 1 });
    await idle();
    expect(a.wrapper.find('[data-test="menu-audio"]').text()).toBe('静音');
    expect(a.wrapper.find('[data-test="menu-audio"]').attributes('data-active')).toBe('true');
    expect(a.wrapper.find('[data-test="menu-video"] .menu__icon--crossed').exists()).toBe(true);
  });

  it('opens a tool\'s dialog flag and closes the menu; a click outside closes it too', async () => {
    const a = await joinedAs(ME);
    const room = useRoomStore();
    await a.wrapper.find('[data-test="menu-tool"]').trigger('click');
    await idle();
    press('[data-test="tool-QIAHB"]');
    await idle();
    expect(room.roomState.redInfo).toEqual({ isRob: true, show: true });
    expect(room.roomState.toolsPopoverVisible).toBe(false);

    await a.wrapper.find('[data-test="menu-tool"]').trigger('click');
    await idle();
    expect(room.roomState.toolsPopoverVisible).toBe(true);
    // The event is sent as pointerdown and has to bubble, or a listener higher up in the page
    // would not receive it from the room name.
    document.querySelector('[data-test="room-name"]')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await idle();
    expect(room.roomState.toolsPopoverVisible).toBe(false);
  });

  it('toggles the side panel on chat and switches it from manage to chat', async () => {
    const a = await joinedAs(ME);
    const room = useRoomStore();
    const panel = () => [room.roomState.showClassSlide, room.roomState.classSlideType];
    // Starts with the panel open on another type. The first chat click then only switches the
    // type, and the second one closes the panel while the type stays chat.
    room.setShowClassSlide(true);
    room.setClassSlideType('manage');
    await a.wrapper.find('[data-test="menu-chat"]').trigger('click');
    await idle();
    expect(panel()).toEqual([true, 'chat']);
    await a.wrapper.find('[data-test="menu-chat"]').trigger('click');
    await idle();
    expect(panel()).toEqual([false, 'chat']);
  });

  it('sends one transcription start for two quick clicks; the state message frees the switch', async () => {
    const a = await joinedAs(HOST);
    const room = useRoomStore();
    await a.wrapper.find('[data-test="menu-tool"]').trigger('click');
    await idle();
    // Both clicks happen without an await between them, so the second arrives before the page has
    // updated or the first request has been answered.
    press('[data-test="tool-transcribe"]');
    press('[data-test="tool-transcribe"]');
    await idle();
    expect(h.service.made('POST', /record\/rtt\/[^/]+\/start$/)).toHaveLength(1);
    expect([room.roomState.classSlideType, room.roomState.showClassSlide, room.roomState.toolsPopoverVisible]).toEqual(['translate', true, false]);
    // The page has settled by now and the switch is still held; it is let go only after the room
    // message below.
    expect(room.roomState.translateLoading).toBe(true);
    // The state reaches the page over the relay like any other room message. Its transcribeState
    // of 1 lands in the room's base data, clears the loading flag and turns the menu entry into
    // the stop label.
    await h.relay.post(ROOM.channelName, encodeEnvelope({ cmd: 130, data: { transcribeState: 1 } }));
    await idle();
    expect([room.roomState.roomBase.transcribeState, room.roomState.translateLoading]).toEqual([1, false]);
    await a.wrapper.find('[data-test="menu-tool"]').trigger('click');
    await idle();
    expect(document.querySelector('[data-test="tool-transcribe"]')?.textContent?.trim()).toBe('停止转写');
  });
});

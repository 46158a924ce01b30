// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HOST, ME, OTHER, ROOM, seedService, wire, type TestMember } from '../../engine/room/testing/harness.ts';
import { useRoomStore } from '../../engine/state/index.ts';
import { field, idle, type MountedApp } from '../../frame/testing/mount.ts';
import { usePageRoom } from '../../frame/testing/page.ts';

const { h, mountPage } = usePageRoom();

/**
 * Rendered as HTML, this name would create an img element; rendered as text it stays literal. The
 * first attendee test checks for both the literal name and the absent image.
 */
const ODD = { ...OTHER, userName: '<img src=x onerror=alert(1)>' };

/**
 * Joins a seeded room of three members as me through the home page and opens the manage panel. The
 * fields in room override the seeded ones, as LIVE does with openLive. The service's answers have
 * to be in place before the join click that asks for them.
 */
async function manageAs(me: TestMember, room: Record<string, unknown> = {}, creator = false): Promise<MountedApp> {
  seedService(h.service, { me, host: HOST, audiences: [wire(HOST), wire(ME), wire(ODD, { enableVideo: 1 })], room });
  if (creator) {
    // The pattern ends at the room id, so requests to longer paths under the same room do not
    // match. This answer names me as createUserId while HOST stays the host, and room is spread
    // last so that a case's fields win.
    h.service.on('GET', new RegExp(`v1/room/${ROOM.roomId}$`), {
      code: 0,
      data: {
        user: { ...wire(me), boId: me.boId, rtmToken: 't', rtcToken: 't', screenToken: 't' },
        room: { ...ROOM, state: 1, openLive: false, hostUid: HOST.uid, createUserId: me.userId, hosts: [wire(HOST)], shareScreenUsers: [], shareBoardUsers: [], ...room },
      },
    });
  }
  const app = await mountPage(`/home?roomId=${ROOM.roomNumber}`);
  await app.wrapper.find('[data-test="join"]').trigger('click');
  await idle();
  const store = useRoomStore();
  // The panel is opened through the store instead of by clicks, and the idle that follows lets it
  // render before a test looks for rows.
  store.setClassSlideType('manage');
  store.setShowClassSlide(true);
  await idle();
  return app;
}

/**
 * Looks the row up anew on each call, so a test does not go on with a wrapper found before a
 * re-render.
 */
const rowOf = (a: MountedApp, m: TestMember) => a.wrapper.find(`[data-test="attendee-${m.uid}"]`);
/**
 * Row actions appear on hover, so a check for a button has to go through here first. The row
 * returned is the one found after the render.
 */
async function hover(a: MountedApp, m: TestMember) {
  await rowOf(a, m).trigger('mouseenter');
  await idle();
  return rowOf(a, m);
}
/**
 * Returns the labels of the row's open menu, or an empty list when the row offers no menu button.
 * Element Plus renders the dropdown outside the row, so the items are read from document, and the
 * aria-hidden filter leaves out menus that are closed.
 */
async function moreItems(a: MountedApp, m: TestMember): Promise<string[]> {
  const row = await hover(a, m);
  if (!row.find('[data-test="row-more"]').exists()) return [];
  await row.find('[data-test="row-more"]').trigger('click');
  await idle();
  return [...document.querySelectorAll('.el-dropdown__popper[aria-hidden="false"] .el-dropdown-menu__item')].map((e) => e.textContent?.trim() ?? '');
}

describe('attendee panel', () => {
  it('lists members by role with names as text, and offers a participant only the own row', async () => {
    const a = await manageAs(ME);
    const names = a.wrapper.findAll('[data-test="attendee-name"]');
    // ODD has the camera on and still comes last: between members of the same role, the own row
    // goes before the camera.
    expect(names.map((n) => n.text())).toEqual([HOST.userName, ME.userName, ODD.userName]);
    expect(a.wrapper.find('[data-test="attendee-list"] img[src="x"]').exists()).toBe(false);
    expect(a.wrapper.find('[data-test="mute-all"]').exists()).toBe(false);

    // For a viewer with role 2, rowActions sets shown only on the own row, so hovering the host
    // brings up no audio button.
    expect((await hover(a, HOST)).find('[data-test="row-audio"]').exists()).toBe(false);
    const own = await hover(a, ME);
    expect(own.find('[data-test="row-audio"]').exists()).toBe(true);
    expect(own.find('[data-test="set-host"]').exists()).toBe(false);
    const items = await moreItems(a, ME);
    expect(items).toEqual(expect.arrayContaining(['开启视频', '改名']));
    // The kick entry is added only when a host looks at a row that is not a host's, so a
    // participant never gets it.
    expect(items).not.toContain('移出房间');
  });

  it('searches by any part of a name, and an empty box brings all back', async () => {
    const a = await manageAs(ME);
    const search = field(a.wrapper, 'attendee-search');
    // Setting the field is enough to filter the attendees; unlike the audience search further
    // down, no button is clicked.
    await search.setValue('李');
    await idle();
    expect(a.wrapper.findAll('[data-test="attendee-name"]').map((n) => n.text())).toEqual([ME.userName]);
    await search.setValue('');
    await idle();
    expect(a.wrapper.findAll('[data-test="attendee-name"]')).toHaveLength(3);
  });

  it('lets the creator take the host role back from the own row', async () => {
    // The creator flag is what makes the own row offer set-host to a participant: rowActions
    // compares the viewer's userId with createUserId.
    const a = await manageAs(ME, {}, true);
    const own = await hover(a, ME);
    await own.find('[data-test="set-host"]').trigger('click');
    await idle();
    const change = h.service.made('POST', new RegExp(`room/${ROOM.roomId}/user/${ME.uid}/host$`));
    expect(change).toHaveLength(1);
    // One request carries both halves of the change: HOST goes down to role 2 and ME goes up to
    // role 1. Sending them apart would leave a moment with two hosts or with none.
    expect((change[0]?.body as { uid: string; role: number }[]).map((m) => [m.uid, m.role])).toEqual([
      [HOST.uid, 2],
      [ME.uid, 1],
    ]);
  });

  it('gives the host every row\'s actions: invite the camera, mute all with the asking option', async () => {
    // ODD also joins as a client of its own, so the invitation can be read where it arrives, in
    // that member's peerTexts.
    const other = await h.member(ODD);
    const a = await manageAs(HOST);
    const row = await hover(a, ME);
    expect(row.find('[data-test="set-host"]').exists()).toBe(true);
    expect(await moreItems(a, ME)).toEqual(expect.arrayContaining(['邀请开启视频', '移出房间']));

    // The other member's microphone is off: the audio button invites it.
    await (await hover(a, ODD)).find('[data-test="row-audio"]').trigger('click');
    await idle();
    const invite = other.peerTexts.map((p) => JSON.parse(p.text) as { cmd: number; data: { type: number; action: number } });
    expect(invite.at(-1)).toMatchObject({ cmd: 1, data: { type: 1, action: 1 } });

    await a.wrapper.find('[data-test="mute-all"]').trigger('click');
    await idle();
    expect(document.querySelector('[data-test="message-text"]')?.textContent).toBe('是否开启房间禁音');
    const option = document.querySelector('[data-test="allow-self-unmute"]') as HTMLElement;
    expect(option.textContent?.trim()).toBe('允许参会者自我解除静音');
    // useMuteAllBox clears the option whenever the question opens, so a single click ticks it, and
    // the confirm below hands true to confirmMuteAll.
    option.querySelector('input')!.click();
    await idle();
    (document.querySelector('[data-test="message-confirm"]') as HTMLElement).click();
    await idle();
    // With the option ticked, the store and the last room update both hold muteAllAudio 1, and the
    // button's text changes to the one that lifts the mute.
    expect(useRoomStore().roomState.roomBase.muteAllAudio).toBe(1);
    expect(h.service.made('POST', new RegExp(`room/${ROOM.roomId}$`)).at(-1)?.body).toEqual({ muteAllAudio: 1 });
    expect(a.wrapper.find('[data-test="mute-all"]').text()).toBe('解除全体静音');
  });
});

describe('live room panels', () => {
  const LIVE = { openLive: true };
  const audience = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: String(90000 + i), joinName: `观众${i}`, photo: '' }));

  it('shows three tabs with counts; the audience tab loads on selection and a search keeps the count', async () => {
    // Both the total and the list hold 250, while the loader keeps 200 entries. The tab's count
    // therefore reads 250 and the rows drawn number 200.
    h.service.on('POST', /realtime\/audienceList$/, { code: 0, data: { total: 250, list: audience(250) } });
    h.service.on('POST', /connection\/user\/list$/, { code: 0, data: [{ id: '7', uid: '77001', userId: '77002', userName: '路人甲', userIcon: '', userState: 1 }] });
    const a = await manageAs(HOST, LIVE);
    const tabs = () => a.wrapper.findAll('.panels__tab').map((t) => t.text());
    // The connection request is already counted before its tab is opened, while the audience count
    // stays at 0 until that tab is selected and its load is answered.
    expect(tabs()).toEqual(['参会人(3)', '观众(0)', '直播连线(1)']);
    await a.wrapper.find('[data-test="panel-tab-2"]').trigger('click');
    await idle();
    expect(a.wrapper.findAll('[data-test="audience-row"]')).toHaveLength(200);
    expect(tabs()[1]).toBe('观众(250)');

    // This answer takes the place of the earlier one for the same pattern, so the search gets one
    // person and a total of 1.
    h.service.on('POST', /realtime\/audienceList$/, { code: 0, data: { total: 1, list: audience(1) } });
    // The spaces around the text are deliberate: the request body checked below holds the name
    // without them.
    await field(a.wrapper, 'audience-search').setValue(' 观众0 ');
    await a.wrapper.find('[data-test="audience-search-button"]').trigger('click');
    await idle();
    expect(h.service.made('POST', /realtime\/audienceList$/).at(-1)?.body).toEqual({ pageNum: 1, pageSize: 200, joinName: '观众0' });
    expect(a.wrapper.findAll('[data-test="audience-row"]')).toHaveLength(1);
    // The loader passes the total on only for an empty search text, so the search's total of 1
    // does not replace 250.
    expect(tabs()[1]).toBe('观众(250)');
  });

  it('lets the host answer a connection request by its state, with the service\'s message on refusal', async () => {
    // The three states cover the different button sets: 1 offers reject and connect, 2 offers
    // cancel, and 4 offers nothing.
    h.service.on('POST', /connection\/user\/list$/, {
      code: 0,
      data: [
        { id: '7', uid: '77001', userId: '77002', userName: '路人甲', userIcon: '', userState: 1 },
        { id: '8', uid: '77003', userId: '77004', userName: '路人乙', userIcon: '', userState: 2 },
        { id: '9', uid: '77005', userId: '77006', userName: '路人丙', userIcon: '', userState: 4 },
      ],
    });
    const a = await manageAs(HOST, LIVE);
    await a.wrapper.find('[data-test="panel-tab-3"]').trigger('click');
    await idle();
    const row = (id: string) => a.wrapper.find(`[data-test="connection-${id}"]`);
    expect(row('7').find('[data-test="connection-state"]').text()).toBe('申请中');
    expect(row('7').findAll('button').map((b) => b.text())).toEqual(['驳回', '连线']);
    expect(row('9').findAll('button')).toHaveLength(0);

    await row('7').find('[data-test="connection-action-连线"]').trigger('click');
    await idle();
    // The value 2 is the state that the connect button asks for. The userId and uid are the host's
    // own; only the id, 7, points at the requester's row.
    expect(h.service.made('POST', /connection\/userState\/update$/).at(-1)?.body).toEqual({ userState: 2, roomId: ROOM.roomId, userId: HOST.userId, uid: HOST.uid, id: '7' });
    expect(h.toasts.at(-1)).toMatchObject({ message: '已同意直播连线请求，等待对方确认', type: 'success' });
    // The row changes only when the service announces it.
    expect(row('7').find('[data-test="connection-state"]').text()).toBe('申请中');

    // With a code other than 0, runConnectionAction returns the service's msg and falls back to
    // the action's own failure text only when msg is empty. The row has to survive the refusal.
    h.service.on('POST', /connection\/del$/, { code: 409, msg: '连线状态已变化' });
    await row('8').find('[data-test="connection-action-取消"]').trigger('click');
    await idle();
    expect(h.toasts.at(-1)).toMatchObject({ message: '连线状态已变化', type: 'error' });
    expect(row('8').exists()).toBe(true);

    // The same button is pressed again, now answered with code 0. Row 8 goes away, whereas the
    // accepted row 7 kept its old state.
    h.service.on('POST', /connection\/del$/, { code: 0 });
    await row('8').find('[data-test="connection-action-取消"]').trigger('click');
    await idle();
    expect(h.toasts.at(-1)).toMatchObject({ message: '已取消直播连线', type: 'success' });
    expect(row('8').exists()).toBe(false);
  });

  // State 1 would give a host two buttons. A member still sees the row itself, just without them.
  it('shows a member no connection buttons', async () => {
    h.service.on('POST', /connection\/user\/list$/, { code: 0, data: [{ id: '7', uid: '77001', userId: '77002', userName: '路人甲', userIcon: '', userState: 1 }] });
    const a = await manageAs(ME, LIVE);
    await a.wrapper.find('[data-test="panel-tab-3"]').trigger('click');
    await idle();
    expect(a.wrapper.find('[data-test="connection-7"]').findAll('button')).toHaveLength(0);
  });
});

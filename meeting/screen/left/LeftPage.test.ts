// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { idle } from '../../frame/testing/mount.ts';
import { usePageRoom } from '../../frame/testing/page.ts';

const { mountPage } = usePageRoom();

describe('left page', () => {
  it('says the member has left and rejoins the same room', async () => {
    const a = await mountPage('/left?roomId=80010002');
    expect(a.wrapper.find('[data-test="left-page"]').text()).toContain('您已离开会议');
    expect(a.wrapper.text()).toContain('80010002');
    // The room number exists only in the route's query here, so the test follows 80010002 from the
    // /left address through the page text to the /home address that the rejoin button opens.
    await a.wrapper.find('[data-test="rejoin"]').trigger('click');
    await idle();
    expect(a.router.currentRoute.value.fullPath).toBe('/home?roomId=80010002');
  });
});

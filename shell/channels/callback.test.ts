import { describe, expect, it, vi } from 'vitest';
import { callbackRecord } from '../../pages/callback/query.ts';
import { useChannelKit } from './testing/channel-kit.ts';

const k = useChannelKit();

describe('sign-in through an outside account service', () => {
  it('the redirect to the callback page loads it in the link window; its record closes the window and reloads the portal', async () => {
    const home = await k.home();
    const link = await k.link('https://open.outside.example/authorize?client=corvane');
    // The outside service sends the browser back to the app's callback page.
    expect(link.navigate('app://./callback.html?type=qq&code=AUTH-7f3a&state=xyz', { redirect: true })).toBe(false);
    await vi.waitFor(() => expect(link.url).toMatch(/callback\.html\?type=qq&code=AUTH-7f3a&state=xyz$/));
    // The callback page hands its query over as it is.
    const search = link.url.slice(link.url.indexOf('?'));
    k.send('htmlCallBack', link, callbackRecord(search));
    expect(link.destroyed).toBe(true);
    expect(home.reloads).toBe(1);
    expect(JSON.stringify(k.ctx.log.lines)).not.toContain('AUTH-7f3a');
  });
});

// The one headless Chromium of a devstack's mixers, launched on first use and
// launched again after it went away; each room gets a page of its own.
import { chromium, type Browser, type Page } from 'playwright-core';

const ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic',
  // A mixer page is never on screen: it must not be slowed down as a hidden one would.
  '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows',
  // Not a Chromium switch (ignored): tells the mixers' browser apart in a process list.
  '--corvane-mixer',
];

export class MixerBrowser {
  private browser: Promise<Browser> | null = null;

  constructor(private readonly executablePath: string) {}

  private launch(): Promise<Browser> {
    const b = chromium.launch({ executablePath: this.executablePath, headless: true, args: ARGS });
    b.then((browser) => browser.on('disconnected', () => {
      if (this.browser === b) this.browser = null;
    }), () => {
      if (this.browser === b) this.browser = null;
    });
    return b;
  }

  async page(): Promise<Page> {
    try {
      return await this.openPage();
    } catch {
      // A renderer can crash while it starts on a loaded machine; a second try
      // (on a browser launched again, when that one went too) nearly always holds.
      return this.openPage();
    }
  }

  private async openPage(): Promise<Page> {
    this.browser ??= this.launch();
    const context = await (await this.browser).newContext({ viewport: { width: 320, height: 180 } });
    try {
      const page = await context.newPage();
      page.on('close', () => void context.close().catch(() => {}));
      return page;
    } catch (e) {
      await context.close().catch(() => {});
      throw e;
    }
  }

  async close(): Promise<void> {
    const b = this.browser;
    this.browser = null;
    if (b) await (await b.catch(() => null))?.close().catch(() => {});
  }
}

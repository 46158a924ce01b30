// Puts each projected member's live video into its tile. The page's own
// refresh replaces the tiles whenever the projection changes, so after every
// change the views of tiles that are gone are released and new tiles are bound;
// a tile shows its video only while the member's video decodes.
import { RemoteVideoState, type MediaEngine } from '../platform/media.ts';

type Views = Pick<MediaEngine, 'setupRemoteVideo' | 'destroyRenderView'>;

const TILE = '[data-test="tile"][data-uid]';

export class VideoTiles {
  private readonly bound = new Map<HTMLElement, number>();
  private readonly decoding = new Set<number>();

  constructor(private readonly engine: Views, private readonly root: ParentNode) {}

  /** Binds the tiles on the page now and releases the views of the tiles gone. */
  sync(): void {
    for (const [view] of this.bound) {
      if (view.isConnected) continue;
      this.engine.destroyRenderView(view);
      this.bound.delete(view);
    }
    for (const tile of this.root.querySelectorAll<HTMLElement>(TILE)) {
      const uid = Number(tile.dataset.uid);
      const view = tile.querySelector<HTMLElement>('[data-test="video"]');
      if (!view || !Number.isInteger(uid) || uid <= 0) continue;
      if (this.bound.get(view) !== uid) {
        this.engine.setupRemoteVideo({ uid, view, renderMode: 'fit' });
        this.bound.set(view, uid);
      }
      tile.dataset.video = this.decoding.has(uid) ? 'on' : 'off';
    }
  }

  /** A remote video state from the engine. */
  videoState(uid: number, state: number): void {
    if (state === RemoteVideoState.decoding) this.decoding.add(uid);
    else if (state !== RemoteVideoState.starting && state !== RemoteVideoState.frozen) this.decoding.delete(uid);
    this.sync();
  }

  left(uid: number): void {
    this.decoding.delete(uid);
    this.sync();
  }
}

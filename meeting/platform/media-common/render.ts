// Binds tracks to view elements: each bound view gets one <video> child that
// follows its source (the local camera, the local screen or a remote uid) as
// tracks come and go. Fill mode crops ("hidden"), fit mode letterboxes.
import type { MirrorMode, RenderMode } from '../media.ts';

export type SourceKey = 'local:camera' | 'local:screen' | `remote:${number}`;

interface Binding {
  key: SourceKey;
  video: HTMLVideoElement;
}

export class Renderer {
  private readonly views = new Map<HTMLElement, Binding>();
  private readonly tracks = new Map<SourceKey, MediaStreamTrack>();

  bind(view: HTMLElement, key: SourceKey, renderMode: RenderMode = 'fit', mirror: MirrorMode | boolean = false): void {
    this.unbind(view);
    const video = view.ownerDocument.createElement('video');
    video.autoplay = true;
    video.muted = true; // sound plays through the audio elements, never through views
    video.playsInline = true;
    video.dataset.mediaSource = key;
    Object.assign(video.style, { width: '100%', height: '100%', display: 'block', objectFit: renderMode === 'hidden' ? 'cover' : 'contain' });
    view.appendChild(video);
    this.views.set(view, { key, video });
    this.setMirror(view, mirror === true || mirror === 'enabled' || (mirror === 'auto' && key === 'local:camera'));
    this.attach(video, this.tracks.get(key) ?? null);
  }

  unbind(view: HTMLElement): boolean {
    const b = this.views.get(view);
    if (!b) return false;
    b.video.srcObject = null;
    b.video.remove();
    this.views.delete(view);
    return true;
  }

  setMirror(view: HTMLElement, mirror: boolean): void {
    const b = this.views.get(view);
    if (b) b.video.style.transform = mirror ? 'scaleX(-1)' : '';
  }

  /** Local views in one go (render mode and mirror of the preview). */
  setLocalMode(renderMode: RenderMode, mirror: boolean): void {
    for (const [view, b] of this.views) {
      if (b.key !== 'local:camera') continue;
      b.video.style.objectFit = renderMode === 'hidden' ? 'cover' : 'contain';
      this.setMirror(view, mirror);
    }
  }

  setTrack(key: SourceKey, track: MediaStreamTrack | null): void {
    if (track) this.tracks.set(key, track);
    else this.tracks.delete(key);
    for (const b of this.views.values()) if (b.key === key) this.attach(b.video, track);
  }

  boundViews(key: SourceKey): HTMLVideoElement[] {
    return [...this.views.values()].filter((b) => b.key === key).map((b) => b.video);
  }

  clear(): void {
    for (const view of [...this.views.keys()]) this.unbind(view);
    this.tracks.clear();
  }

  private attach(video: HTMLVideoElement, track: MediaStreamTrack | null): void {
    const current = video.srcObject instanceof MediaStream ? video.srcObject.getVideoTracks()[0] : undefined;
    if (current === (track ?? undefined)) return;
    video.srcObject = track ? new MediaStream([track]) : null;
    if (track) void video.play().catch(() => {});
  }
}

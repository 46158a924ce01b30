// Stream messages the platform's own services send into a room's media (the
// caption agent's captions): heard by the mesh signalling's members and handed
// on to the SFU's members too, whichever media plane a room runs on.
export interface ServiceStream {
  channel: string;
  from: number;
  streamId: number;
  /** The message as the mesh stream frame carries it (base64 text). */
  data: string;
}

export class ServiceStreams {
  private readonly listeners = new Set<(s: ServiceStream) => void>();

  listen(listener: (s: ServiceStream) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(s: ServiceStream): void {
    for (const l of this.listeners) {
      try {
        l(s);
      } catch {
        // A listener that fails loses this message; the others still get it.
      }
    }
  }
}

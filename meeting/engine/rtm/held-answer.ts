// The answer dialog's question that is still open when the next one is put.
// The dialog registers how to hand its answer in; the put of a new question
// asks for that first, so every question a member was shown ends in exactly
// one stored answer before the dialog opens afresh.

type Release = () => Promise<void>;
let held: Release | null = null;

/** Registers the open dialog's submission; the returned function withdraws it. */
export function holdAnswer(release: Release): () => void {
  held = release;
  return () => {
    if (held === release) held = null;
  };
}

/** Submits the held answer (silently, with its own question) and waits for it; nothing when none is held. */
export async function releaseHeldAnswer(): Promise<void> {
  const release = held;
  held = null;
  if (release) await release();
}

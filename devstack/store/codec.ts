// How the devstack's state documents are written as text: JSON, with Maps,
// Sets and byte buffers tagged so they come back as what they were. A plain
// object that happens to look like a tag is wrapped, so client data can never
// be read back as something else.
const TAGS = ['$map', '$set', '$bytes', '$obj'] as const;

function looksTagged(v: object): boolean {
  const keys = Object.keys(v);
  return keys.length === 1 && (TAGS as readonly string[]).includes(keys[0] as string);
}

export function encodeDoc(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
    // `this[key]` is the value before its own toJSON (a Buffer's turns it into a list of numbers).
    const raw = this[key];
    if (raw instanceof Uint8Array) return { $bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString('base64') };
    if (raw instanceof Map) return { $map: [...raw.entries()] };
    if (raw instanceof Set) return { $set: [...raw.values()] };
    if (v !== null && typeof v === 'object' && !Array.isArray(v) && looksTagged(v)) return { $obj: Object.entries(v) };
    return v;
  });
}

export function decodeDoc<T = unknown>(text: string): T {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v) || !looksTagged(v)) return v;
    const [tag, inner] = Object.entries(v)[0] as [string, unknown];
    if (tag === '$bytes') return Buffer.from(String(inner), 'base64');
    if (tag === '$map') return new Map(inner as [unknown, unknown][]);
    if (tag === '$set') return new Set(inner as unknown[]);
    return Object.fromEntries(inner as [string, unknown][]);
  }) as T;
}

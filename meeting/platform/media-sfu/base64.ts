// Bytes of the gate's service stream messages travel as base64 text.
export function decodeBase64(text: string): Uint8Array {
  let s: string;
  try {
    s = atob(text);
  } catch {
    return new Uint8Array(0);
  }
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

// Frames a hostile or broken client may send to a socket service, for the
// services' fuzz tables. `kind` is the frame's discriminating field ("op" for
// the relay, "type" for the media signalling); `known` one of its real values.
const nest = (levels: number, inner = '0') => `${'['.repeat(levels)}${inner}${']'.repeat(levels)}`;

export interface HostileFrame {
  name: string;
  data: string | Buffer;
}

export function hostileFrames(kind: string, known: string, field: string): HostileFrame[] {
  const deep = nest(5000);
  return [
    // The frame that once overflowed the stack while its error text was built.
    { name: 'an unknown op nested 5000 deep', data: `{"${kind}":${deep},"id":1}` },
    { name: 'a known op with a field nested 5000 deep', data: `{"${kind}":"${known}","id":2,"${field}":${deep}}` },
    { name: 'a bare array nested 5000 deep', data: deep },
    { name: 'objects nested 5000 deep', data: `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}` },
    { name: 'brackets inside a string (not nesting)', data: `{"${kind}":"${'['.repeat(5000)}","id":3}` },
    { name: 'a number too large for a double', data: `{"${kind}":"${known}","id":1e400,"${field}":1e400}` },
    { name: 'a 40-digit id', data: `{"${kind}":"${known}","id":1234567890123456789012345678901234567890}` },
    { name: 'the op as a number', data: `{"${kind}":5,"id":4}` },
    { name: 'the op as null', data: `{"${kind}":null}` },
    { name: 'the op as an object', data: `{"${kind}":{"toString":"x","valueOf":1},"id":5}` },
    { name: 'a very long unknown op', data: `{"${kind}":"${'x'.repeat(100_000)}","id":6}` },
    { name: 'a known op with wrong field types', data: `{"${kind}":"${known}","id":"7","${field}":{"0":1}}` },
    { name: 'JSON null', data: 'null' },
    { name: 'a JSON string', data: '"hello"' },
    { name: 'a control character', data: `{"${kind}":"\\u0000"}` },
    { name: 'truncated JSON', data: `{"${kind}":"${known}",` },
    { name: 'a binary frame', data: Buffer.from([0xff, 0x00, 0x7b, 0x22]) },
    { name: 'binary JSON', data: Buffer.from(`{"${kind}":"${known}"}`) },
  ];
}

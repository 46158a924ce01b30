// Deep, wide and odd request bodies: each is answered with an envelope, a body
// nested too deeply is refused before its handler runs, and a write that was
// done is never answered as a failure (a retry would make it twice).
import { describe, expect, it } from 'vitest';
import { enterRoom, useKit } from './testing/service-kit.ts';

const kit = useKit();
const ROOM_UUID = 'b7e1c2d4-5001-4a1e-9c3f-000000005001';
const ADD = 'api/scene/1/service/v1/meeting/comment/add';
/**
 * Wraps a value in arrays: nest(2, '1') gives [[1]].
 */
const nest = (levels: number, inner: string) => `${'['.repeat(levels)}${inner}${']'.repeat(levels)}`;
/**
 * Builds the body as text, since values such as 1e400 or nesting at an exact depth must arrive
 * just as written. The extra part is pasted in raw and has to bring its own leading comma.
 */
const comment = (extra: string) => `{"roomUuid":"${ROOM_UUID}","content":"hello"${extra}}`;

async function comments(): Promise<number> {
  // The list is asked for with a size of 100, so comparing counts works while the room holds fewer
  // comments than that.
  const r = await kit.api<{ list: unknown[] }>('zhangwei', 'GET', `api/scene/1/service/v1/meeting/comment/recent/list?roomUuid=${ROOM_UUID}&size=100`);
  return r.data?.list.length ?? -1;
}

async function post(body: string, type = 'application/json') {
  // The raw call sends the text and content type unchanged and also gives access to the HTTP
  // status.
  const res = await kit.raw('zhangwei', 'POST', new URL(ADD, kit.ctx.settings.meetingBase).toString(), { body, headers: { 'Content-Type': type } });
  return { status: res.status, envelope: (await res.json()) as { code: number; msg: string } };
}

describe('request bodies', () => {
  // The body object is itself one level. So 31 arrays inside it make 32 levels, which is allowed,
  // and 32 arrays make 33, which is refused.
  it.each([
    // [name, body, content type, envelope code, comments stored]
    ['a field nested 5000 deep', comment(`,"extra":${nest(5000, '1')}`), 'application/json', 400, 0],
    ['a field one level too deep', comment(`,"extra":${nest(32, '1')}`), 'application/json', 400, 0],
    ['a field as deep as allowed', comment(`,"extra":${nest(31, '1')}`), 'application/json', 0, 1],
    ['objects nested 5000 deep', comment(`,"extra":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`), 'application/json', 400, 0],
    ['plain text nested 5000 deep', comment(`,"extra":${nest(5000, '1')}`), 'text/plain', 400, 0],
    ['brackets inside the text', `{"roomUuid":"${ROOM_UUID}","content":"${'['.repeat(900)}"}`, 'application/json', 0, 1],
    ['50,000 extra fields', comment(Array.from({ length: 50_000 }, (_, i) => `,"f${i}":${i}`).join('')), 'application/json', 0, 1],
    ['a list', '[1,2,3]', 'application/json', 400, 0],
    ['JSON null', 'null', 'application/json', 400, 0],
    ['a bare string', '"hello"', 'application/json', 400, 0],
    ['a number too large for a double', `{"roomUuid":"${ROOM_UUID}","content":1e400}`, 'application/json', 400, 0],
    ['a prototype key', comment(',"__proto__":{"x":1}'), 'application/json', 400, 0],
    ['broken JSON', '{"roomUuid":', 'application/json', 400, 0],
    ['a control character in the text', `{"roomUuid":"${ROOM_UUID}","content":"a\\u0000b"}`, 'application/json', 0, 1],
  ])('%s', async (_name, body, type, code, stored) => {
    // The user is in the room first, so a refusal afterwards is due to the body.
    expect((await enterRoom(kit, 'zhangwei', '5001')).code).toBe(0);
    const before = await comments();
    const answer = await post(body, type);
    // The HTTP status is 200 for refusals too; the outcome is in the envelope's code.
    expect(answer).toMatchObject({ status: 200, envelope: { code } });
    // Compares the count with the one taken before the post, which shows whether the write really
    // happened, whatever the answer said.
    expect((await comments()) - before).toBe(stored);
    // The request log holds every request and can still be read.
    const log = await kit.control<unknown[]>('GET', `requests?path=/${ADD}`);
    expect(log.code).toBe(0);
    expect(log.data?.length).toBeGreaterThan(0);
  });

  it('names the limit in the refusal', async () => {
    await enterRoom(kit, 'zhangwei', '5001');
    const { envelope } = await post(comment(`,"extra":${nest(5000, '1')}`));
    // The text states the limit of 32 levels, in line with the table above.
    expect(envelope.msg).toBe('请求体嵌套过深，最多32层');
  });
});

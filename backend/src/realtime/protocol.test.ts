/*
 * Checks the pure functions that turn channel frames into messages and back, with no socket
 * involved. Sample frames in both envelope versions go through `decode` and `encode`, a decoded
 * heartbeat is fed to `reply`, and malformed frames must be refused with the right code. Output of
 * `changeEncoder` is parsed again, since it is assembled as text and could be invalid JSON.
 */
import { describe, expect, it } from 'vitest';
import { changeEncoder, decode, encode, ProtocolError, reply, type Vsn } from './protocol.js';

describe('channel protocol frames', () => {
  const join = {
    joinRef: '6',
    ref: '6',
    topic: 'realtime:room-1',
    event: 'phx_join',
    payload: { config: { postgres_changes: [] } },
  };

  it.each<[Vsn, string]>([
    [
      '2.0.0',
      JSON.stringify(['6', '6', 'realtime:room-1', 'phx_join', { config: { postgres_changes: [] } }]),
    ],
    [
      '1.0.0',
      JSON.stringify({
        topic: 'realtime:room-1',
        event: 'phx_join',
        payload: { config: { postgres_changes: [] } },
        ref: '6',
        join_ref: '6',
      }),
    ],
  ])('reads a %s frame and writes it back in the same form', (vsn, text) => {
    const message = decode(vsn, text);
    expect(message).toEqual(join);
    // Compares messages rather than text: the 1.0.0 sample has `join_ref` last while `encode`
    // writes it first, so the strings differ though the frames are equal.
    expect(decode(vsn, encode(vsn, message))).toEqual(join);
  });

  it('answers with the ref and topic of the frame it answers', () => {
    const heartbeat = decode('2.0.0', '[null,"23","phoenix","heartbeat",{}]');
    expect(encode('2.0.0', reply(heartbeat, 'ok'))).toBe(
      '[null,"23","phoenix","phx_reply",{"status":"ok","response":{}}]',
    );
    expect(JSON.parse(encode('1.0.0', reply(heartbeat, 'ok')))).toEqual({
      join_ref: null,
      ref: '23',
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
    });
  });

  // Each row breaks one rule, in order: not JSON, wrong container for 2.0.0, four elements instead
  // of five, empty topic, a ref that is an object, an array as payload, and an array under 1.0.0.
  it.each<[Vsn, string, string]>([
    ['2.0.0', 'not json', 'bad_json'],
    ['2.0.0', '{"topic":"t","event":"e"}', 'bad_frame'],
    ['2.0.0', '[null,"1","t","e"]', 'bad_frame'],
    ['2.0.0', '[null,"1","","e",{}]', 'bad_frame'],
    ['2.0.0', '[null,{},"t","e",{}]', 'bad_frame'],
    ['2.0.0', '[null,"1","t","e",[1]]', 'bad_frame'],
    ['1.0.0', '["1","1","t","e",{}]', 'bad_frame'],
  ])('refuses the %s frame %s with code %s', (vsn, text, code) => {
    expect(() => decode(vsn, text)).toThrow(ProtocolError);
    expect(() => decode(vsn, text)).toThrow(expect.objectContaining({ code }));
  });

  it('wraps one serialised change in each version of envelope', () => {
    const data = '{"type":"INSERT","columns":[],"record":{"id":1}}';
    // The quote in the topic would end the JSON string early if the topic were pasted in
    // unescaped.
    const v2 = JSON.parse(changeEncoder('2.0.0', 'realtime:a"b')([3, 4], data));
    expect(v2).toEqual([
      null,
      null,
      'realtime:a"b',
      'postgres_changes',
      { ids: [3, 4], data: JSON.parse(data) },
    ]);
    const v1 = decode('1.0.0', changeEncoder('1.0.0', 'realtime:x')([7], data));
    expect(v1).toEqual({
      joinRef: null,
      ref: null,
      topic: 'realtime:x',
      event: 'postgres_changes',
      payload: { ids: [7], data: JSON.parse(data) },
    });
  });
});

/**
 * Frames of the channel protocol, in and out, without sockets. Version 2.0.0 frames are JSON arrays
 * `[join_ref, ref, topic, event, payload]`, version 1.0.0 frames JSON objects with the same members.
 */
export type Vsn = '1.0.0' | '2.0.0';

export const supportedVsns: readonly Vsn[] = ['1.0.0', '2.0.0'];

export interface Message {
  /**
   * Ties a frame to the join that opened its channel; a channel keeps the value from its join and
   * repeats it in later system and close messages.
   */
  joinRef: string | null;
  /**
   * Null when the sender waits for no answer; otherwise the answer carries the same value back.
   */
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type ProtocolErrorCode = 'bad_json' | 'bad_frame' | 'binary_frame';

export class ProtocolError extends Error {
  constructor(
    readonly code: ProtocolErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'ProtocolError';
  }
}

export function isVsn(value: unknown): value is Vsn {
  return supportedVsns.includes(value as Vsn);
}

/**
 * Brings refs to one form: a missing ref becomes null and an integer becomes text, so 6 is
 * answered as "6". Fractions, booleans and objects are refused.
 */
function refOf(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  throw new ProtocolError('bad_frame', `${what} must be a string or null`);
}

/**
 * Arrays need their own test because `typeof []` is also 'object'.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Bad input surfaces as a ProtocolError, which `ChannelSession.receive` relies on: it drops the
 * frame for that class and rethrows anything else.
 */
export function decode(vsn: Vsn, text: string): Message {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw new ProtocolError('bad_json', 'frame is not JSON', { cause: err });
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    // The length must be exact, as members are known by position alone; an absent ref has to be
    // sent as null.
    if (!Array.isArray(parsed) || parsed.length !== 5)
      throw new ProtocolError('bad_frame', 'frame must be [join_ref, ref, topic, event, payload]');
    [joinRef, ref, topic, event, payload] = parsed;
  } else {
    if (!isObject(parsed)) throw new ProtocolError('bad_frame', 'frame must be an object');
    ({ join_ref: joinRef, ref, topic, event, payload } = parsed);
  }
  if (typeof topic !== 'string' || topic === '')
    throw new ProtocolError('bad_frame', 'topic must be a string');
  if (typeof event !== 'string' || event === '')
    throw new ProtocolError('bad_frame', 'event must be a string');
  // A missing or null payload is let through here and becomes `{}` below, so handlers can read
  // members of `payload` without a check.
  if (payload !== undefined && payload !== null && !isObject(payload))
    throw new ProtocolError('bad_frame', 'payload must be an object');
  return {
    joinRef: refOf(joinRef, 'join_ref'),
    ref: refOf(ref, 'ref'),
    topic,
    event,
    payload: (payload as Record<string, unknown> | null | undefined) ?? {},
  };
}

export function encode(vsn: Vsn, m: Message): string {
  return vsn === '2.0.0'
    ? JSON.stringify([m.joinRef, m.ref, m.topic, m.event, m.payload])
    : JSON.stringify({ join_ref: m.joinRef, ref: m.ref, topic: m.topic, event: m.event, payload: m.payload });
}

/**
 * Change events for one channel, the envelope made once. `dataJson` is the serialised change, made once and shared
 * by every channel that receives the same columns, so fan-out only pays for the ids.
 */
export function changeEncoder(vsn: Vsn, topic: string): (ids: readonly number[], dataJson: string) => string {
  // Quoted and escaped once per channel, so a topic such as `a"b` stays valid inside the
  // hand-built text.
  const t = JSON.stringify(topic);
  // Stops inside the open `ids` array; `tail` closes what remains open after the data, the payload
  // and then the frame: `}]` for the array form, `}}` for the object form.
  const head =
    vsn === '2.0.0'
      ? `[null,null,${t},"postgres_changes",{"ids":[`
      : `{"join_ref":null,"ref":null,"topic":${t},"event":"postgres_changes","payload":{"ids":[`;
  const tail = vsn === '2.0.0' ? '}]' : '}}';
  // `dataJson` is inserted as it is, so it must already be complete JSON. Ids 3 and 4 give
  // `"ids":[3,4],"data":…`.
  return (ids, dataJson) => `${head}${ids.join(',')}],"data":${dataJson}${tail}`;
}

/**
 * Copies both refs and the topic so the client can match the answer to its push. A null `ref` is
 * copied too, so callers decide whether an answer is due.
 */
export function reply(to: Message, status: 'ok' | 'error', response: Record<string, unknown> = {}): Message {
  return {
    joinRef: to.joinRef,
    ref: to.ref,
    topic: to.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}

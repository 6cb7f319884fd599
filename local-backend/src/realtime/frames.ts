// The Phoenix channel protocol's frames as realtime-js sends and reads them. Serializer 1.0.0
// sends each message as a JSON object; 2.0.0 as a JSON array [join_ref, ref, topic, event,
// payload], plus binary frames for broadcasts, which this server does not serve.

export type Vsn = '1.0.0' | '2.0.0';

export type Message = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
};

export const VERSIONS: readonly Vsn[] = ['1.0.0', '2.0.0'];

const BINARY_PUSH = 3;

const isText = (value: unknown): value is string => typeof value === 'string';
const orNull = (value: unknown) => (isText(value) ? value : null);
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads a text frame, or the header of a binary broadcast push; undefined for anything else. */
export function decode(vsn: Vsn, data: Buffer, isBinary: boolean): Message | undefined {
  if (isBinary) return vsn === '2.0.0' ? decodeBinaryPush(data) : undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    return undefined;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return undefined;
    const [joinRef, ref, topic, event, payload] = parsed as unknown[];
    if (!isText(topic) || !isText(event) || !isObject(payload)) return undefined;
    return { joinRef: orNull(joinRef), ref: orNull(ref), topic, event, payload };
  }
  if (!isObject(parsed)) return undefined;
  const { join_ref: joinRef, ref, topic, event, payload } = parsed;
  if (!isText(topic) || !isText(event) || !isObject(payload)) return undefined;
  return { joinRef: orNull(joinRef), ref: orNull(ref), topic, event, payload };
}

// kind, then the lengths of join_ref, ref, topic, event and metadata, then the payload encoding.
function decodeBinaryPush(data: Buffer): Message | undefined {
  if (data.length < 7 || data[0] !== BINARY_PUSH) return undefined;
  const lengths = [data[1], data[2], data[3], data[4]];
  let offset = 7;
  const [joinRef, ref, topic, event] = lengths.map((length) => {
    const text = data.subarray(offset, offset + length).toString('latin1');
    offset += length;
    return text;
  });
  if (offset > data.length) return undefined;
  return {
    joinRef: joinRef || null,
    ref: ref || null,
    topic,
    event: 'broadcast',
    payload: { event },
  };
}

export function encode(vsn: Vsn, message: Message): string {
  const { joinRef, ref, topic, event, payload } = message;
  return JSON.stringify(
    vsn === '2.0.0'
      ? [joinRef, ref, topic, event, payload]
      : { join_ref: joinRef, ref, topic, event, payload },
  );
}

// A change goes to many channels at once: its body is written out once, whatever their number.
const writtenBodies = new WeakMap<object, string>();

/** A push whose payload is `{ ids, data }`, with `data` serialised once for all who get it. */
export function encodeChange(
  vsn: Vsn,
  head: { joinRef: string | null; topic: string; event: string },
  ids: number[],
  data: object,
): string {
  let body = writtenBodies.get(data);
  if (body === undefined) {
    body = JSON.stringify(data);
    writtenBodies.set(data, body);
  }
  const payload = `{"ids":${JSON.stringify(ids)},"data":${body}}`;
  const { joinRef, topic, event } = head;
  return vsn === '2.0.0'
    ? `[${JSON.stringify(joinRef)},null,${JSON.stringify(topic)},${JSON.stringify(event)},${payload}]`
    : `{"join_ref":${JSON.stringify(joinRef)},"ref":null,"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payload}}`;
}

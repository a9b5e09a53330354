// @vitest-environment node
// Property tests of the reply decoding path: whatever a server (or a proxy, or a broken network) sends back, a call
// through DioNet ends in exactly one callback, with the code a small independent model of the envelope rules predicts,
// and nothing is ever thrown at the caller. Replies come from a real HTTP server on the loopback interface, so the
// whole path runs: transport, status check, JSON decoding, envelope head, entity factory and records.

import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { registry } from '@/core/registry';
import { MemoryBackend, store, StoreKeys } from '@/core/store';
import { setLogSink } from '@/core/log';
import { recordOverlay } from '@/test/overlay_recorder';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { DailyPoemCard } from '@/bean/daily_poem_card';
import { DecodeError } from '@/bean/json_fields';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { AuthService } from '@/services/auth/auth_service';
import { BaseEntity } from './base_entity';
import { DioNet, Method } from './dio_net';
import { MapPayload, StringPayload, type EntityType } from './entity_factory';
import { NetMessage } from './error_handle';
import { startLocalServer, type LocalServer } from './testing/local_server';

// ---------------------------------------------------------------------------------------------------------------
// The model: what a caller must receive for a reply, written from the envelope rules, independent of the client code.

type Outcome =
  | { kind: 'success'; via: 'object' | 'list'; cards: number; toast: string[]; loggedOut: false }
  | { kind: 'error'; code: number; msg: string; toast: string[]; loggedOut: boolean };

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out by hand; a reply of
 * `null` or `[]` must not count as an envelope.
 */
const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Looks at the object's own keys, so a property inherited from Object.prototype can't pass for a
 * field of the reply.
 */
const own = (o: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
const absent = (v: unknown): boolean => v === undefined || v === null;
const optText = (v: unknown): boolean => absent(v) || typeof v === 'string';
/**
 * The finite check matters because JSON.parse turns an oversized literal such as 1e999 into
 * Infinity, which is a number to `typeof` but no usable field value; such a record must fail.
 */
const optNumber = (v: unknown): boolean => absent(v) || (typeof v === 'number' && Number.isFinite(v));
const optBool = (v: unknown): boolean => absent(v) || typeof v === 'boolean';
/**
 * Walks nested lists and objects down to their leaves, so one Infinity deep inside fails the whole
 * value. Empty lists and objects pass.
 */
const isJsonAllTheWay = (v: unknown): boolean =>
  v === null ||
  typeof v === 'string' ||
  typeof v === 'boolean' ||
  (typeof v === 'number' && Number.isFinite(v)) ||
  (Array.isArray(v) && v.every(isJsonAllTheWay)) ||
  (isPlainObject(v) && Object.values(v).every(isJsonAllTheWay));

/**
 * Every field may be missing or null, so `{}` fits; a field that is present must have its type.
 * `interactData` must be an object, not a list, and is checked to its full depth.
 */
function interactFits(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  const data = own(v, 'interactData');
  return (
    ['interactType', 'count', 'bizId', 'bizType', 'interactStatus'].every((k) => optNumber(own(v, k))) &&
    optBool(own(v, 'interacted')) &&
    optText(own(v, 'remark')) &&
    (absent(data) || (isPlainObject(data) && isJsonAllTheWay(data)))
  );
}

/**
 * Keys that are not named here are ignored: `{"constructor":1,"__proto__":{"id":"x"}}` fits,
 * because its own `id` is missing. One interact that doesn't fit makes the whole card unfit.
 */
function cardFits(v: unknown): boolean {
  if (!isPlainObject(v)) return false;
  const interacts = own(v, 'interacts');
  return (
    optNumber(own(v, 'id')) &&
    ['title', 'author', 'dynasty', 'content', 'imageUrl'].every((k) => optText(own(v, k))) &&
    (absent(interacts) || (Array.isArray(interacts) && interacts.every(interactFits)))
  );
}

/**
 * A parse failure comes back as an envelope with code 1006 and a message, so `requestNetwork`
 * shows that message as a toast. Transport failures take the other branch and show none.
 */
const parseError = (): Outcome => ({
  kind: 'error',
  code: 1006,
  msg: '加载失败，请重试',
  toast: ['加载失败，请重试'],
  loggedOut: false,
});

/** What a `requestNetwork` caller expecting `DailyPoemCard` must see for this status and body. */
function expectedOutcome(status: number, body: string, wants: Wants): Outcome {
  // This comes before any look at the body, so an HTML page with status 401 still means 1001 and a
  // logout. No other status matters: a 503 carrying code 0 is a success.
  if (status === 401) return { kind: 'error', code: 1001, msg: '请登录', toast: [], loggedOut: true };
  let map: unknown;
  try {
    // The transport decodes the body as UTF-8 text, which drops a leading byte-order mark (browsers and axios alike).
    map = JSON.parse(body.replace(/^\uFEFF/, ''));
  } catch {
    // An empty body lands here too, since JSON.parse rejects an empty string.
    return parseError();
  }
  if (!isPlainObject(map)) return parseError();
  const code = own(map, 'code');
  const msg = own(map, 'msg');
  // A missing or null code passes and is handled further down. '0', 0.5, true and Infinity (from
  // 1e999) are not integers and give 1006.
  if (!absent(code) && !(typeof code === 'number' && Number.isInteger(code))) return parseError();
  // The message type is checked before the code is acted on, so `{"code":401,"msg":7}` is a parse
  // failure and the user stays logged in.
  if (!optText(msg)) return parseError();
  const text = absent(msg) ? undefined : (msg as string);
  // A 401 inside the envelope keeps the server's own text, even an empty one, because `??`
  // replaces just undefined. It is never toasted.
  if (code === 401) return { kind: 'error', code: 1001, msg: text ?? '请登录', toast: [], loggedOut: true };
  if (code === 0) {
    const hasData = Object.prototype.hasOwnProperty.call(map, 'data');
    const data = own(map, 'data');
    let cards = 0;
    let isList = false;
    if (hasData && Array.isArray(data)) {
      isList = true;
      for (const element of data) {
        if (element === null) continue; // a null element decodes to nothing and is skipped
        // One unfit element fails the reply, whatever came before it: `[{"id":1},5]` gives 1006
        // and not a list of one card.
        if (!cardFits(element)) return parseError();
        cards++;
      }
    } else if (hasData && data !== null) {
      // Numbers, strings and booleans as data also end here, since a card must be a JSON object.
      if (!cardFits(data)) return parseError();
      cards = 1;
    }
    // When both callbacks are given the list one wins, and the shape of the data does not change
    // that. With data `{"id":1}`, 'object' sees one card while 'both' gets an empty list; with a
    // list of two cards, 'object' gets nothing and 'list' gets two.
    const via = wants === 'object' ? 'object' : 'list';
    // The object callback sees the one record (or nothing); the list callback sees the list's records.
    return { kind: 'success', via, cards: via === 'list' ? (isList ? cards : 0) : isList ? 0 : cards, toast: [], loggedOut: false };
  }
  // A message of blanks, including the ideographic space U+3000, which `trim` removes, shows no
  // toast but still reaches `onError` unchanged.
  const shown = text !== undefined && text.trim() !== '' ? [text] : [];
  if (absent(code)) return { kind: 'error', code: 9999, msg: text ?? '未知异常', toast: shown, loggedOut: false };
  return { kind: 'error', code: code as number, msg: text ?? '未知异常', toast: shown, loggedOut: false };
}

// ---------------------------------------------------------------------------------------------------------------
// Generators: well-formed cards, single corruptions of them, and bodies that are not envelopes at all.

type Wants = 'object' | 'list' | 'both';

/**
 * Values that break a field of each kind. Null is left out on purpose of the property: the model
 * treats it as an absent field, so it would corrupt nothing.
 */
const wrongTypeFor: Record<string, fc.Arbitrary<unknown>> = {
  number: fc.oneof(fc.string({ maxLength: 4 }), fc.boolean(), fc.constant({}), fc.constant([1])),
  text: fc.oneof(fc.integer(), fc.boolean(), fc.constant({}), fc.constant(['诗'])),
  bool: fc.oneof(fc.integer(), fc.constantFrom('true', 'false'), fc.constant({})),
};

/**
 * Each character in this range takes three bytes in UTF-8, so the broken-connection test, which
 * cuts by bytes, can split one in the middle. The empty string is possible too.
 */
const chinese = fc.string({ unit: fc.integer({ min: 0x4e00, max: 0x9fa5 }).map((c) => String.fromCharCode(c)), maxLength: 12 });

/**
 * With an empty `requiredKeys` any key may be missing, so cases run from `{}` to a full record.
 */
const interactArb = fc.record(
  {
    interactType: fc.constantFrom(2, 4, 5, 6),
    count: fc.nat(9999),
    interacted: fc.boolean(),
    bizId: fc.nat(),
    bizType: fc.constantFrom(4, 6, 100),
    remark: chinese,
  },
  { requiredKeys: [] },
);

const cardArb = fc.record(
  {
    id: fc.nat(),
    title: chinese,
    author: chinese,
    dynasty: chinese,
    content: chinese,
    imageUrl: fc.webUrl(),
    interacts: fc.array(interactArb, { maxLength: 3 }),
  },
  { requiredKeys: [] },
);

/**
 * Each field is paired with the kind of wrong value it must reject. A wrong pairing would produce
 * cards that still fit, and the tests that demand 1006 would then fail.
 */
const cardFields: Array<[string, keyof typeof wrongTypeFor]> = [
  ['id', 'number'],
  ['title', 'text'],
  ['author', 'text'],
  ['content', 'text'],
  ['imageUrl', 'text'],
];

/** A card with exactly one field of the wrong JSON type (the record a server bug would send). */
const corruptCardArb = fc
  .tuple(cardArb, fc.constantFrom(...cardFields))
  .chain(([card, [key, kind]]) => wrongTypeFor[kind].map((bad) => ({ ...card, [key]: bad })));

/**
 * The spread order matters: the bad value is written over the good one, and the one-element
 * `interacts` list replaces any the card had. The fault then sits two levels below the card and
 * must still fail the whole reply.
 */
const corruptInteractCardArb = fc
  .tuple(cardArb, interactArb, fc.constantFrom<[string, keyof typeof wrongTypeFor]>(['count', 'number'], ['interacted', 'bool'], ['remark', 'text']))
  .chain(([card, interact, [key, kind]]) =>
    wrongTypeFor[kind].map((bad) => ({ ...card, interacts: [{ ...interact, [key]: bad }] })),
  );

/**
 * `present` separates a missing `data` key from an explicit null. In the mixed list the broken
 * card comes last, so good cards have already been decoded when the failure occurs.
 */
const dataArb: fc.Arbitrary<{ present: boolean; value?: unknown }> = fc.oneof(
  fc.constant({ present: false }),
  fc.constant({ present: true, value: null }),
  cardArb.map((value) => ({ present: true, value })),
  fc.array(fc.oneof({ weight: 5, arbitrary: cardArb }, { weight: 1, arbitrary: fc.constant(null) }), { maxLength: 4 }).map((value) => ({ present: true, value })),
  corruptCardArb.map((value) => ({ present: true, value })),
  fc.tuple(fc.array(cardArb, { maxLength: 2 }), corruptInteractCardArb).map(([good, bad]) => ({ present: true, value: [...good, bad] })),
  fc.oneof(fc.integer(), fc.string(), fc.boolean()).map((value) => ({ present: true, value })),
  fc.jsonValue({ maxDepth: 3 }).map((value) => ({ present: true, value })),
);

/**
 * The weights add up to 13, so about half the cases have code 0 and get as far as decoding data.
 * The last group holds non-integer codes, which must end as 1006.
 */
const codeArb = fc.oneof(
  { weight: 6, arbitrary: fc.constant<unknown>(0) },
  { weight: 2, arbitrary: fc.constant<unknown>(401) },
  { weight: 2, arbitrary: fc.integer({ min: -5, max: 5000 }) },
  { weight: 1, arbitrary: fc.constant<unknown>(undefined) },
  { weight: 1, arbitrary: fc.constant<unknown>(null) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>('0', 0.5, true, [0], {}) },
);

/**
 * The last group has the wrong type and fails the reply even when the code is 0. The blank strings
 * cover the rule that an empty-looking message is not toasted.
 */
const msgArb = fc.oneof(
  fc.constant<unknown>(undefined),
  fc.constant<unknown>(null),
  fc.constantFrom<unknown>('', '  ', '\u3000', '参数错误', '登录已过期'),
  fc.string({ maxLength: 8 }),
  fc.constantFrom<unknown>(7, false, ['x']),
);

/** An envelope-shaped reply, serialised; keys with an undefined value are left out. */
const envelopeBodyArb = fc
  .record({ code: codeArb, msg: msgArb, data: dataArb, extra: fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 2 }) })
  .map(({ code, msg, data, extra }) => {
    const map: Record<string, unknown> = { ...extra };
    // A random extra key can be called `code`, `msg` or `data`. Removing these first makes sure
    // that a code generated as undefined is really absent from the body.
    delete map.code;
    delete map.msg;
    delete map.data;
    if (code !== undefined) map.code = code;
    if (msg !== undefined) map.msg = msg;
    if (data.present) map.data = data.value;
    return JSON.stringify(map);
  });

/** Bodies that are not a well-formed envelope: HTML pages, cut-off JSON, other JSON values, numbers JSON cannot hold. */
const oddBodyArb = fc.oneof(
  fc.constantFrom(
    '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
    '',
    'null',
    '[]',
    '"ok"',
    '{"code":0,"data":{"id":1e999}}',
    '{"code":1e999,"msg":"x"}',
    '{"code":0,"data":[{"id":1},5]}',
    '{"code":0,"data":{"constructor":1,"__proto__":{"id":"x"}}}',
    '\uFEFF{"code":0}',
  ),
  envelopeBodyArb.chain((body) => fc.nat(body.length).map((cut) => body.slice(0, cut))),
  fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
  fc.string({ maxLength: 40 }),
);

/**
 * Status 401 is the single one with its own meaning. The other error statuses must give the same
 * result as 200 for the same body.
 */
const statusArb = fc.oneof(
  { weight: 8, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.constant(401) },
  { weight: 1, arbitrary: fc.constantFrom(400, 403, 404, 500, 502, 503) },
);

const wantsArb = fc.constantFrom<Wants>('object', 'list', 'both');

// ---------------------------------------------------------------------------------------------------------------

let server: LocalServer;
/**
 * The handler reads this variable when a request arrives, so a test just assigns it before
 * calling; the handler need not be installed again.
 */
let reply: { status: number; body: string } = { status: 200, body: '{"code":0}' };

/** Answers every request with `reply`. */
function answerWithReply(): void {
  server.handle((_req, res) => {
    res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8' });
    res.end(reply.body);
  });
}

beforeAll(async () => {
  server = await startLocalServer();
  answerWithReply();
});
// A test that replaced the server's answer (or failed half-way) must not hand it to the next one.
afterEach(() => {
  reply = { status: 200, body: '{"code":0}' };
  answerWithReply();
});
afterAll(async () => {
  await server.close();
});

// Each of the request properties sends a few hundred real requests through the whole pipeline, one after another:
// seconds of work on a busy machine, which the default limit of one test does not leave room for.
const MANY_REQUESTS_MS = 60_000;

/** A fresh logged-in app state for one generated case (fast-check runs many cases inside one test). */
async function freshState(): Promise<{ auth: AuthService; toasts: string[] }> {
  // Registry and store are emptied before the login, so a logout or token left by the previous
  // case can't affect this one.
  registry.reset();
  await store.init(new MemoryBackend());
  setLogSink(() => {});
  const overlay = recordOverlay();
  // The tag is needed: the client looks the service up under it when a reply means 1001, and
  // without a match it would log a line instead of logging out.
  const auth = registry.put(new AuthService(), { tag: AuthService.tag });
  auth.login(new UserInfoEntity({ token: 'tok-property', user: new AccountInfoEntity({ id: 3 }) }));
  DioNet.configure({ baseURL: server.url, connectTimeoutMs: 3000, receiveTimeoutMs: 3000 });
  return { auth, toasts: overlay.toasts };
}

/**
 * A list rather than a single slot, so that no callback and two callbacks both show up as a wrong
 * length.
 */
interface Seen {
  calls: Array<{ via: 'object' | 'list' | 'error'; cards?: number; code?: number; msg?: string }>;
}

async function callOnce(method: Method, wants: Wants): Promise<Seen> {
  const seen: Seen = { calls: [] };
  await DioNet.instance.requestNetwork<DailyPoemCard>(method, '/quote/daily', {
    type: DailyPoemCard,
    onSuccess: wants === 'list' ? undefined : (data) => seen.calls.push({ via: 'object', cards: data ? 1 : 0 }),
    onSuccessList: wants === 'object' ? undefined : (list) => seen.calls.push({ via: 'list', cards: list.length }),
    onError: (code, msg) => seen.calls.push({ via: 'error', code, msg }),
  });
  return seen;
}

function observed(seen: Seen, toasts: string[], auth: AuthService): Outcome | { calls: Seen['calls'] } {
  // Raw calls have a different shape from any `Outcome`, so the comparison fails and its output
  // shows which callbacks ran.
  if (seen.calls.length !== 1) return { calls: seen.calls };
  const [call] = seen.calls;
  // Being logged out takes both the cleared flag in memory and the token gone from the store; one
  // without the other doesn't count.
  const loggedOut = !auth.isLoggedIn.value && store.readString(StoreKeys.token) === undefined;
  if (call.via === 'error') {
    return { kind: 'error', code: call.code ?? NaN, msg: call.msg ?? '', toast: [...toasts], loggedOut };
  }
  return { kind: 'success', via: call.via, cards: call.cards ?? 0, toast: [...toasts], loggedOut: false };
}

describe('requestNetwork on any reply', () => {
  test('ends in exactly the one callback the envelope rules predict', async () => {
    // Cases run one after another. They share the server, `reply` and the shared client, so
    // overlapping cases would read each other's answers.
    await fc.assert(
      fc.asyncProperty(statusArb, fc.oneof({ weight: 3, arbitrary: envelopeBodyArb }, { weight: 2, arbitrary: oddBodyArb }), wantsArb, fc.constantFrom(Method.GET, Method.POST), async (status, body, wants, method) => {
        const { auth, toasts } = await freshState();
        reply = { status, body };
        const seen = await callOnce(method, wants);
        expect(observed(seen, toasts, auth)).toEqual(expectedOutcome(status, body, wants));
      }),
      { numRuns: 400 },
    );
  }, MANY_REQUESTS_MS);

  test('a record with a wrong field type always fails the whole reply as 1006, never a partial list', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(cardArb, { maxLength: 3 }), fc.oneof(corruptCardArb, corruptInteractCardArb), fc.nat(3), async (good, bad, at) => {
        const { auth, toasts } = await freshState();
        const list = [...good];
        // The index is clipped to the list's length: with two good cards and `at` 3 the bad one
        // goes to index 2, the end. It can thus be first, last or in between, or the sole element.
        list.splice(Math.min(at, list.length), 0, bad);
        reply = { status: 200, body: JSON.stringify({ code: 0, msg: '', data: list }) };
        const seen = await callOnce(Method.POST, 'list');
        expect(observed(seen, toasts, auth)).toEqual(parseError());
      }),
      { numRuns: 150 },
    );
  }, MANY_REQUESTS_MS);

  test('a connection that breaks at any point ends in one transport error, without toast or logout', async () => {
    // The server writes a prefix of a good reply and then destroys the socket (a proxy or network failing mid-reply).
    const transportMessages = new Set(['网络异常，请检查你的网络！', '服务器异常！', '连接超时！', '未知异常']);
    await fc.assert(
      fc.asyncProperty(envelopeBodyArb, fc.double({ min: 0, max: 0.99, noNaN: true }), fc.boolean(), async (body, fraction, headFirst) => {
        const { auth, toasts } = await freshState();
        const bytes = Buffer.from(body, 'utf8');
        // The fraction stays below 1, so at least one byte is held back: 100 bytes at 0.99 give a
        // cut of 99, against a declared length of 101.
        const cut = Math.floor(bytes.length * fraction);
        server.handle((_req, res) => {
          // Here the socket closes before any status line, so the client has no reply at all; the
          // other branch breaks off inside the body.
          if (!headFirst) {
            res.socket?.destroy();
            return;
          }
          // A declared length longer than what is sent makes the cut a protocol failure, never a short success.
          res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(bytes.length + 1) });
          // The socket is destroyed in the write's callback, so the prefix is handed over before
          // the connection breaks.
          res.write(bytes.subarray(0, cut), () => res.socket?.destroy());
        });
        const seen = await callOnce(Method.POST, 'both');
        expect(seen.calls).toHaveLength(1);
        const [call] = seen.calls;
        expect(call.via).toBe('error');
        // Which of these codes appears depends on how the break surfaces in the transport. 1006 is
        // not among them: a cut-off body must never reach the JSON parser as if it were complete.
        expect([1000, 1002, 1003, 1004, 9999]).toContain(call.code);
        expect(transportMessages.has(call.msg ?? '')).toBe(true);
        expect(call.msg).toBe(NetMessage[call.code ?? 9999]);
        expect(toasts).toEqual([]);
        expect(auth.isLoggedIn.value).toBe(true);
      }),
      { numRuns: 60 },
    );
  }, MANY_REQUESTS_MS);
});

describe('requestNetworkReturnBaseEntity on any reply', () => {
  test('ends in exactly one of onSuccess (code 0) or onError, and never toasts', async () => {
    await fc.assert(
      fc.asyncProperty(statusArb, fc.oneof(envelopeBodyArb, oddBodyArb), async (status, body) => {
        const { auth, toasts } = await freshState();
        reply = { status, body };
        const calls: Array<{ via: 'success' | 'error'; code?: number; msg?: string }> = [];
        await DioNet.instance.requestNetworkReturnBaseEntity<DailyPoemCard>('/circle/delete', {
          type: DailyPoemCard,
          onSuccess: (entity) => calls.push({ via: 'success', code: entity.code }),
          onError: (code, msg) => calls.push({ via: 'error', code, msg }),
        });
        // The same model serves here for kind, code and message. Its toast list is not used,
        // because this call leaves showing messages to its caller.
        const model = expectedOutcome(status, body, 'object');
        expect(calls).toEqual([
          model.kind === 'success' ? { via: 'success', code: 0 } : { via: 'error', code: model.code, msg: model.msg },
        ]);
        expect(toasts).toEqual([]);
        // Logging out on 1001 happens in the shared error step, so it applies to this call as
        // well.
        expect(auth.isLoggedIn.value).toBe(!model.loggedOut);
      }),
      { numRuns: 200 },
    );
  }, MANY_REQUESTS_MS);
});

describe('BaseEntity.fromJson on any decoded value', () => {
  // The decoder's only failure is DecodeError (which the pipeline turns into 1006); a TypeError or RangeError would
  // mean a shape slipped past a check.
  const types: Array<[string, EntityType<unknown> | undefined]> = [
    ['DailyPoemCard', DailyPoemCard],
    ['String', StringPayload],
    ['Map', MapPayload],
    ['no type', undefined],
  ];

  test.each(types)('decodes or rejects with DecodeError only, for T = %s', (_name, type) => {
    // These properties call the decoder directly, without a server or app state, so they are
    // synchronous and need no `freshState`.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom('code', 'msg', 'data', 'list', '__proto__'), fc.jsonValue({ maxDepth: 3 })), (map) => {
        let outcome: 'decoded' | 'rejected';
        try {
          const head = BaseEntity.readHead(map);
          const entity = BaseEntity.fromJson(map, type);
          expect(entity.code).toBe(head.code);
          expect(Array.isArray(entity.listData)).toBe(true);
          outcome = 'decoded';
        } catch (error) {
          // The checks inside the `try` end up here too when they fail. Their assertion error is
          // not a DecodeError, so the test still fails and does not count as a rejection.
          expect(error).toBeInstanceOf(DecodeError);
          outcome = 'rejected';
        }
        expect(['decoded', 'rejected']).toContain(outcome);
      }),
      { numRuns: 500 },
    );
  });

  test('a card list decodes exactly when every non-null element fits the card shape', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(cardArb, corruptCardArb, corruptInteractCardArb, fc.constant(null), fc.jsonValue({ maxDepth: 2 })), { maxLength: 5 }), (list) => {
        // The model decides what fits, not the generator that made the element: a random JSON
        // value may happen to be `{}`, which is a valid card. An empty list fits as well.
        const fits = list.every((element) => element === null || cardFits(element));
        let decoded: BaseEntity<DailyPoemCard> | undefined;
        try {
          decoded = BaseEntity.fromJson<DailyPoemCard>({ code: 0, data: list }, DailyPoemCard);
        } catch (error) {
          expect(error).toBeInstanceOf(DecodeError);
        }
        // `decoded` stays undefined when the decoder threw, so this checks both directions: no
        // unfit list is accepted and no fitting list is refused.
        expect(decoded !== undefined).toBe(fits);
        if (decoded) {
          // Null elements are dropped, not kept as gaps: a card, a null and a card decode to two
          // records.
          expect(decoded.listData.length).toBe(list.filter((e) => e !== null).length);
          expect(decoded.listData.every((card) => card instanceof DailyPoemCard)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});

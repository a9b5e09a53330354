// SMS login under requests that arrive together (several app instances, or one impatient client): one number gets
// one code per wait however many asks arrive at once, and guesses sent in parallel get no more tries than in a row.
import { afterEach, describe, expect, test } from 'vitest';
import { nextMobile, startHarness, type Harness } from '../test/harness.ts';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('SMS codes asked for and tried at the same moment', () => {
  test('twelve asks for one number at once send one code; the others are told to wait', async () => {
    h = await startHarness({ VELMORA_SMS_INTERVAL_S: '60' });
    const mobile = nextMobile();
    const replies = await Promise.all(Array.from({ length: 12 }, () => h!.call('POST', `/user/send-sms?mobile=${mobile}`)));
    expect(replies.filter((r) => r.json.code === 0)).toHaveLength(1);
    expect(replies.filter((r) => r.json.code === 4029)).toHaveLength(11);
    expect(replies.every((r) => r.json.code === 0 || /^发送太频繁，请\d+秒后再试$/.test(r.json.msg ?? ''))).toBe(true);
  });

  test('five tries are five tries, also when the guesses arrive together with the right code', async () => {
    h = await startHarness();
    const mobile = nextMobile();
    await h.call('POST', `/user/send-sms?mobile=${mobile}`);
    const code = (await h.call('GET', `/__test/sms-outbox?mobile=${mobile}`)).json.data.code as string;
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const guesses = [...Array.from({ length: 7 }, () => wrong), code];
    const replies = await Promise.all(guesses.map((g) => h!.call('POST', `/user/login?principal=${mobile}&credential=${g}&type=mobile`)));
    // Every answer that compared a code used one of the five tries: wrong ones (4010) and a login (0).
    const compared = replies.filter((r) => r.json.code === 4010 || r.json.code === 0);
    expect(compared.length).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.json.code === 4011).length).toBe(guesses.length - compared.length);
  });
});

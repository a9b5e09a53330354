// Daily poems and lines, the library, covers, placeholder pictures and the web pages.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, typesOf, type Harness } from '../test/harness.ts';

/**
 * One server serves every test below, so interactions and settings stored by one test are still
 * there for the next, and the tests depend on running in the order written.
 */
let h: Harness;
/**
 * The server's clock. The harness gets a function that reads this variable at each call, so adding
 * milliseconds here moves the running server's time. The string has no zone, so it means 09:00
 * local time.
 */
let day = Date.parse('2026-03-05T09:00:00');
beforeAll(async () => {
  h = await startHarness({}, { now: () => day });
});
afterAll(async () => h.close());

describe('daily', () => {
  test('the daily poems stay the same within a day and change the next day', async () => {
    const ids = async () => (await h.call('POST', '/quote/daily', { quoteType: '1' })).json.data.map((c: { id: number }) => c.id);
    const morning = await ids();
    // 09:00 plus 6 hours is 15:00 on the same date, so the ids must match. The next step of 24
    // hours lands at 15:00 on 6 March. The clock is never put back, so later tests run on that
    // day.
    day += 6 * 3600_000;
    expect(await ids()).toEqual(morning);
    day += 24 * 3600_000;
    expect(await ids()).not.toEqual(morning);
  });

  test('a card has the keys and JSON types of a verse card, with the viewer\'s like and collect state', async () => {
    const { token } = await h.login();
    // The card is picked without a token and fetched again with one. Both calls fall on the same
    // day, which keeps the first card the same poem; otherwise the interaction would belong to
    // another card.
    const [card] = (await h.call('POST', '/quote/daily', { quoteType: '1' })).json.data;
    await h.call('POST', '/interact/interact', { bizType: 6, bizId: card.id, interact: true, interactType: 4 }, token);
    const [mine] = (await h.call('POST', '/quote/daily', { quoteType: '1' }, token)).json.data;
    expect(typesOf(mine)).toEqual({ id: 'number', title: 'string', author: 'string', dynasty: 'string', content: 'string', imageUrl: 'string', interacts: 'array' });
    // The comparison is exact and ordered: the type nobody has used is still listed, with count 0.
    // A count of 1 also requires that no earlier test interacted with this card.
    expect(mine.interacts).toEqual([
      { interactType: 4, count: 1, interacted: true, bizId: card.id, bizType: 6 },
      { interactType: 2, count: 0, interacted: false, bizId: card.id, bizType: 6 },
    ]);
    expect(mine.imageUrl).toMatch(/\/placeholder\/600\/300\?random=\d+$/);
  });

  test('the ten lines are famous lines with the author and title of their poem', async () => {
    // The type is sent as a number here and as a string in the tests above; the route has to take
    // both forms.
    const lines = (await h.call('POST', '/quote/daily', { quoteType: 2, currentUserId: '' })).json.data;
    expect(lines).toHaveLength(10);
    for (const l of lines) {
      expect(l.content.length).toBeLessThanOrEqual(30);
      expect(l.author).not.toBe('');
      expect(l.title).not.toBe('');
    }
  });
});

describe('library', () => {
  test('one category per collection, each with a cover served by this server', async () => {
    const cats = (await h.call('POST', '/category/list', { bizType: 6 })).json.data;
    expect(cats.map((c: { cateNameCn: string }) => c.cateNameCn)).toEqual(['唐诗三百首', '宋词三百首', '诗经', '楚辞', '纳兰性德', '曹操诗集', '水墨唐诗', '元曲小令']);
    expect(typesOf(cats[0])).toEqual({ cateNameCn: 'string', cateNameEn: 'string', id: 'number', bizType: 'number', coverUrl: 'string' });
    // The cover URL has to be absolute, since `new URL` throws on a bare path. Only its path goes
    // to `inject`, which calls the app without a network connection.
    const cover = await h.app.inject({ method: 'GET', url: new URL(cats[0].coverUrl).pathname });
    expect(cover.headers['content-type']).toContain('image/svg+xml');
    expect(cover.body).toContain('<svg');
  });

  test('a category pages through all its verses in collection order and ends with an empty page', async () => {
    const seen: number[] = [];
    // An empty page is the only normal way out of this loop. With full pages of ten, 26 verses
    // come as 10, 10 and 6, and page 4 is empty.
    for (let page = 1; ; page++) {
      const list = (await h.call('POST', '/quote/search', { page, cateId: 6, currentUserId: '' })).json.data;
      if (list.length === 0) break;
      expect(list.length).toBeLessThanOrEqual(10);
      seen.push(...list.map((v: { id: number }) => v.id));
    }
    expect(seen).toHaveLength(26);
    // The copy matters: `sort` reorders in place, so sorting `seen` itself would compare the array
    // with itself and pass for any order.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  test('cateId 0 lists all verses; an unknown category is an empty list', async () => {
    expect((await h.call('POST', '/quote/search', { page: 1, cateId: 0, currentUserId: '' })).json.data).toHaveLength(10);
    expect((await h.call('POST', '/quote/search', { page: 1, cateId: 4242, currentUserId: '' })).json.data).toEqual([]);
  });
});

describe('pictures and pages', () => {
  test('the placeholder draws a different cached landscape per random number', async () => {
    const a = await h.app.inject({ method: 'GET', url: '/placeholder/600/300?random=1' });
    const b = await h.app.inject({ method: 'GET', url: '/placeholder/600/300?random=2' });
    expect(a.headers['content-type']).toContain('image/svg+xml');
    expect(a.headers['cache-control']).toContain('max-age');
    expect(a.body).not.toBe(b.body);
    expect(a.body).toContain('width="600" height="300"');
    // Sending the ETag back must give 304, so the tag has to be the same for repeated requests of
    // one picture.
    const again = await h.app.inject({ method: 'GET', url: '/placeholder/600/300?random=1', headers: { 'if-none-match': a.headers.etag as string } });
    expect(again.statusCode).toBe(304);
    // A width of 0 still gets a picture, not an error status.
    expect((await h.app.inject({ method: 'GET', url: '/placeholder/0/300' })).statusCode).toBe(200);
  });

  test.each([['/pages/agreement/2002', '用户协议'], ['/pages/privacy/2002', '隐私政策']])('%s is a Chinese page for phones', async (url, title) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain(title);
  });

  test('pages of another app number do not exist', async () => {
    expect((await h.app.inject({ method: 'GET', url: '/pages/agreement/1001' })).statusCode).toBe(404);
  });

  test('home/init reports the auditing flag, which the stored setting overrides', async () => {
    // Nothing is stored yet, so the flag comes from the server's settings. The version is matched
    // by type alone, so a new release does not break the test.
    expect((await h.call('GET', '/home/init')).json.data).toEqual({ appConfig: { auditing: false, features: ['find', 'recite', 'feihua', 'author'] }, newVersion: expect.any(String) });
    await h.ctx.stores.settings.set('auditing', '1');
    expect((await h.call('GET', '/home/init')).json.data.appConfig.auditing).toBe(true);
    // A stored '0' is still an override, not a return to the setting; it leaves the flag false for
    // whatever runs later on this server.
    await h.ctx.stores.settings.set('auditing', '0');
  });
});

/*
 * Checks how a link is split into route and query, which parameters a jump passes on, and how the
 * jump moves through the navigator, with a detour over the login page where needed. The navigator
 * and the login service are the real ones; only the pages are blank. Link parsing runs under two
 * implementations of `URL`, since its result must not depend on how a platform reads a custom
 * scheme.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { setLogSink } from '@/core/log';
import { navigator, type RouteDef } from '@/core/navigator';
import { put } from '@/core/registry';
import { AuthService } from '@/services/auth/auth_service';
import { JumpUtils, jumpParameters, parseLink } from '@/utils/jump_utils';

const Blank = defineComponent({ setup: () => () => h('div') });

function def(name: string): RouteDef {
  return { name, page: () => Promise.resolve({ default: Blank }) };
}

/**
 * The routes that jumps in these tests may open, with "/login" for the detour. "/poetList" is not
 * needed, as it is only parsed and never opened.
 */
const ROUTES = ['/home', '/login', '/myCollect', '/commentList', '/webview', '/about', '/friendSocialEdit'];

let lines: string[];
let auth: AuthService;

const flush = async (): Promise<void> => {
  // Each await lets the promise callbacks queued so far run, and five rounds cover chains in which
  // one callback queues the next. Work behind a real timer would not be waited for.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(async () => {
  lines = [];
  setLogSink((line) => lines.push(line));
  // Kept in a variable so that tests can set `isLoggedIn` directly, without building a user
  // record.
  auth = put(new AuthService(), { tag: 'auth' });
  navigator.reset();
  navigator.animate = false;
  navigator.register(ROUTES.map(def));
  // "/home" is the bottom entry of the stack, the one that must remain alone when a jump is
  // abandoned.
  void navigator.toNamed('/home');
  await flush();
  // Only the jump's own lines count (the service's start-up print is not one of them).
  lines.length = 0;
});

afterEach(() => {
  navigator.reset();
});

describe('parseLink', () => {
  // `needLogin` holds only for the exact text "true", so "TRUE" and "1" do not count. A bare "?"
  // already makes `hasQuery` true, and of a repeated key the last value wins, so `a=1&a=2` gives
  // "2".
  it.each([
    ['/about', '/about', false, {}, false],
    ['quorl://jump/about', '/about', false, {}, false],
    ['/myCollect?needLogin=true', '/myCollect', true, { needLogin: 'true' }, true],
    ['/poetList?needLogin=TRUE', '/poetList', true, { needLogin: 'TRUE' }, false],
    ['/poetList?needLogin=1', '/poetList', true, { needLogin: '1' }, false],
    ['/webview?', '/webview', true, {}, false],
    ['/webview?title=%E5%85%B3%E4%BA%8E&a=1&a=2', '/webview', true, { title: '关于', a: '2' }, false],
  ] as const)('%s opens %s', (link, route, hasQuery, query, needLogin) => {
    const parsed = parseLink(link);
    expect(parsed.route).toBe(route);
    expect(parsed.hasQuery).toBe(hasQuery);
    expect(parsed.query).toEqual(query);
    expect(parsed.needLogin).toBe(needLogin);
  });

  it('turns a route into the app’s scheme with the host "jump"', () => {
    expect(parseLink('/myCollect?needLogin=true').uri).toBe('quorl://jump/myCollect?needLogin=true');
  });

  it('prefers the link’s own query over jumpParams', () => {
    // The link's query replaces `jumpParams` entirely: `url` is dropped, not merged. Without a
    // query, `jumpParams` travels as one JSON text under the key `params`.
    expect(jumpParameters(parseLink('/webview?title=a'), { url: 'https://x.example' })).toEqual({ title: 'a' });
    expect(jumpParameters(parseLink('/webview'), { url: 'https://x.example' })).toEqual({
      params: '{"url":"https://x.example"}',
    });
    expect(jumpParameters(parseLink('/about'))).toEqual({});
  });
});

// How an older Android web view reads a link of a scheme it does not know: no host, everything after the colon is
// the path ("quorl://jump/about" → path "//jump/about"). Newer ones read host "jump" and path "/about".
class LegacyWebViewURL {
  readonly href: string;
  readonly host = '';
  readonly hostname = '';
  readonly pathname: string;
  readonly search: string;
  readonly searchParams: URLSearchParams;
  constructor(text: string) {
    const match = /^([a-z][a-z0-9+.-]*):([^?#]*)(\?[^#]*)?/i.exec(text);
    // Text without a scheme, such as "/about", throws a TypeError, as the standard constructor
    // does when it gets no base.
    if (!match) throw new TypeError(`Invalid URL: ${text}`);
    this.href = text;
    this.pathname = match[2];
    this.search = match[3] ?? '';
    this.searchParams = new URLSearchParams(this.search);
  }
}

describe('parseLink reads the same under both readings of a custom scheme', () => {
  // Each row holds the link, the expected route and the expected query. A fragment belongs to
  // neither, and escapes in the path are decoded, so "%20" becomes a space. A link with only a
  // host, or with a broken escape such as "%E5%8", gives the empty route instead of throwing.
  const links: Array<[string, string, Record<string, string>]> = [
    ['quorl://jump/about', '/about', {}],
    ['quorl://jump/myCollect?needLogin=true', '/myCollect', { needLogin: 'true' }],
    ['/myCollect?needLogin=true', '/myCollect', { needLogin: 'true' }],
    ['/webview?title=%E5%85%B3%E4%BA%8E#top', '/webview', { title: '关于' }],
    ['quorl://jump/poem%20list', '/poem list', {}],
    ['quorl:/about', '/about', {}],
    ['quorl://jump', '', {}],
    ['/bad%E5%8', '', {}],
  ];

  it('the two readings really differ (the reason the link is split by hand)', () => {
    expect(new URL('quorl://jump/about').pathname).toBe('/about');
    expect(new LegacyWebViewURL('quorl://jump/about').pathname).toBe('//jump/about');
  });

  for (const [reading, Impl] of [
    ['the standard reading', URL],
    ['the older web view reading', LegacyWebViewURL],
  ] as const) {
    describe(reading, () => {
      beforeEach(() => {
        // Replaced before each test, so that code which looks up the global `URL` when it is
        // called gets the chosen reading.
        vi.stubGlobal('URL', Impl);
      });
      afterEach(() => {
        // Puts the platform's own `URL` back, or the suites further down would run with the
        // replacement.
        vi.unstubAllGlobals();
      });

      it.each(links)('%s opens "%s"', (link, route, query) => {
        const parsed = parseLink(link);
        expect(parsed.route).toBe(route);
        expect(parsed.query).toEqual(query);
        expect(parsed.needLogin).toBe(query.needLogin === 'true');
      });

      it('jumps to the route behind the host part', async () => {
        // Not awaited, because the promise stays pending until the opened page is closed. The
        // route is on the stack as soon as the call returns, so no flush is needed before the
        // checks.
        void JumpUtils.jumpToNamed('quorl://jump/about?from=mine');
        expect(navigator.top?.name).toBe('/about');
        expect(navigator.top?.parameters).toEqual({ from: 'mine' });
      });
    });
  }
});

describe('JumpUtils.jumpToNamed', () => {
  it('hands jumpParams to the comment list as the JSON text "params"', async () => {
    void JumpUtils.jumpToNamed('/commentList', { bizId: '12', bizType: '6' });
    expect(navigator.top?.name).toBe('/commentList');
    expect(navigator.top?.parameters).toEqual({ params: '{"bizId":"12","bizType":"6"}' });
    // `decodeParams` is the counterpart that the opened page can use to turn the text back into an
    // object.
    expect(JumpUtils.decodeParams(navigator.top!.parameters)).toEqual({ bizId: '12', bizType: '6' });
  });

  it('logs the link, the route and the parameters', async () => {
    void JumpUtils.jumpToNamed('/commentList', { bizId: '12', bizType: '6' });
    void JumpUtils.jumpToNamed('/about?from=mine');
    await flush();
    // Only the second link has a query, so only it adds the line with `uri.queryParameters`. The
    // JSON text in the first jump appears escaped because it is a string inside the logged JSON.
    expect(lines).toEqual([
      '** uri:quorl://jump/commentList. isError: [false]',
      '** path:/commentList. isError: [false]',
      '** jumpToNamed params:{"params":"{\\"bizId\\":\\"12\\",\\"bizType\\":\\"6\\"}"}. isError: [false]',
      '** uri:quorl://jump/about?from=mine. isError: [false]',
      '** path:/about. isError: [false]',
      '** uri.queryParameters:{"from":"mine"}. isError: [false]',
      '** jumpToNamed params:{"from":"mine"}. isError: [false]',
    ]);
  });

  it('sends a logged-out user through the login page, then opens the route with needLogin among its parameters', async () => {
    // The promise is kept because it spans both pages: it resolves with the result of the route
    // opened at the end, not with that of the login page.
    const jump = JumpUtils.jumpToNamed('/myCollect?needLogin=true');
    await flush();
    expect(navigator.top?.name).toBe('/login');
    // Plays the login page's part: the user is logged in first, then the page closes with true,
    // the result the jump is waiting for.
    auth.isLoggedIn.value = true;
    navigator.back(true);
    await flush();
    expect(navigator.top?.name).toBe('/myCollect');
    expect(navigator.top?.parameters).toEqual({ needLogin: 'true' });
    navigator.back('closed');
    await expect(jump).resolves.toBe('closed');
  });

  // Only the result true lets the jump go on. "yes" is truthy and still abandons it, and the jump
  // then resolves to undefined instead of passing "yes" on.
  it.each([
    ['backing out', undefined],
    ['a result other than true', 'yes'],
  ])('abandons the jump after %s of the login page', async (_case, result) => {
    const jump = JumpUtils.jumpToNamed('/myCollect?needLogin=true');
    await flush();
    navigator.back(result);
    await expect(jump).resolves.toBeUndefined();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
  });

  it('opens a needLogin route directly for a logged-in user', async () => {
    auth.isLoggedIn.value = true;
    void JumpUtils.jumpToNamed('/friendSocialEdit?needLogin=true');
    await flush();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home', '/friendSocialEdit']);
  });

  it('drops jumpParams when the link has a query of its own', async () => {
    void JumpUtils.jumpToNamed('/webview?title=关于', { title: '用户协议', url: 'https://example.com/a' });
    expect(navigator.top?.name).toBe('/webview');
    // The title is the link's own, not the one in `jumpParams`, and `url` is missing because the
    // two sources are never combined.
    expect(navigator.top?.parameters).toEqual({ title: '关于' });
  });

  it('opens a full link in the app’s scheme', async () => {
    void JumpUtils.jumpToNamed('quorl:/' + '/jump' + '/about');
    expect(navigator.top?.name).toBe('/about');
  });

  it.each(['', '   ', null, undefined])('returns at once without navigating for the link %j', async (link) => {
    await expect(JumpUtils.jumpToNamed(link)).resolves.toBeUndefined();
    await flush();
    expect(navigator.entries.map((e) => e.name)).toEqual(['/home']);
    // The empty log shows that the call ends before its first log line. A link of spaces counts as
    // blank, just like null.
    expect(lines).toEqual([]);
  });
});

describe('JumpUtils.decodeParams', () => {
  // Anything but a JSON object under `params` reads as an empty object: a missing key, broken
  // JSON, an array, a string or null. Callers therefore need no error handling of their own.
  it.each([
    [{ params: '{"url":"https://a.example/x.png"}' }, { url: 'https://a.example/x.png' }],
    [{}, {}],
    [{ params: 'not json' }, {}],
    [{ params: '[1,2]' }, {}],
    [{ params: '"text"' }, {}],
    [{ params: 'null' }, {}],
  ])('reads %j as %j', (parameters, expected) => {
    expect(JumpUtils.decodeParams(parameters)).toEqual(expected);
  });
});

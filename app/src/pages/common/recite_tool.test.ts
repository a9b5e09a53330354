/*
 * Runs the recitation tool against a faked network call, from the feature check to the page a tap
 * opens. The shared `fake` object steers it: a test picks `answer` before running the tool, and
 * the mocked reciteAdd records the request body in `adds`. The services go into the registry
 * before each test because the tool looks them up there. Tests that run the tool replace
 * navigator.toNamed with a spy, so no page really opens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountInfoEntity } from '@/bean/account_info_entity';
import { ReciteCardBean } from '@/bean/recite_card_bean';
import { ReciteReviewBean } from '@/bean/recite_review_bean';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import type { NetCallbacks } from '@/net/dio_net';
import { ReciteSession } from '@/pages/recite/open';
import { AuthService } from '@/services/auth/auth_service';
import { InitService } from '@/services/init/init_service';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { reciteTool } from './recite_tool';

/**
 * Vitest moves vi.mock above the imports, so state its factory uses must be created through
 * vi.hoisted.
 */
const fake = vi.hoisted(() => ({ adds: [] as unknown[], answer: 'ok' as 'ok' | number }));
vi.mock('@/net/api', () => ({
  Api: {
    homeInit: () => Promise.resolve(),
    reciteAdd(args: Record<string, unknown>, callbacks: NetCallbacks<ReciteReviewBean>): Promise<void> {
      fake.adds.push(args);
      // The callback fires before the promise resolves; a numeric answer becomes the error code,
      // with an empty message so the tool's own wording shows.
      if (fake.answer === 'ok') callbacks.onSuccess?.(new ReciteReviewBean({ added: true, card: new ReciteCardBean({ verseId: 9, title: '静夜思', content: '床前明月光' }) }));
      else callbacks.onError(fake.answer, '');
      return Promise.resolve();
    },
  },
}));

let overlay: OverlayRecorder;
let auth: AuthService;

beforeEach(() => {
  fake.adds = [];
  fake.answer = 'ok';
  overlay = recordOverlay();
  registry.put(new InitService(), { tag: InitService.tag });
  auth = registry.put(new AuthService(), { tag: AuthService.tag });
});

const poem = { verseId: 9, title: '静夜思', content: '床前明月光' };

/**
 * The poem is never null here, so the feature list alone decides whether a tool comes back.
 */
function offer(features: string[]) {
  InitService.to.features.value = features;
  return reciteTool(() => poem);
}

describe('the 背诵 tool', () => {
  it.each([
    [[], false],
    [['find'], false],
    [['find', 'recite'], true],
  ])('a server announcing %j offers it: %s', (features, offered) => {
    expect(offer(features).value?.label ?? null).toBe(offered ? '背诵' : null);
  });

  it('adds the poem and opens its recitation view', async () => {
    auth.login(new UserInfoEntity({ token: 't', user: new AccountInfoEntity({ id: 1 }) }));
    const open = vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined);
    await offer(['recite']).value!.run();
    expect(fake.adds).toEqual([{ verseId: 9 }]);
    expect(overlay.toasts).toContain('已加入背诵');
    expect(open).toHaveBeenCalledWith('/recite', { arguments: expect.any(ReciteSession) });
  });

  it('sends a poem of no library by its words', async () => {
    auth.login(new UserInfoEntity({ token: 't', user: new AccountInfoEntity({ id: 1 }) }));
    vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined);
    InitService.to.features.value = ['recite'];
    await reciteTool(() => ({ title: '集句·月', content: '明月松间照' })).value!.run();
    // Without a verseId the words are sent, and the missing author becomes an empty string.
    expect(fake.adds).toEqual([{ title: '集句·月', author: '', content: '明月松间照' }]);
  });

  it('logged out it asks for a login first; leaving the login page adds nothing', async () => {
    // Resolving to undefined rather than true counts as leaving the login page, so the run stops
    // before reciteAdd.
    const open = vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined);
    await offer(['recite']).value!.run();
    expect(open).toHaveBeenCalledWith('/login');
    expect(fake.adds).toEqual([]);
  });

  it('without network a library poem still opens, its grade to be sent later', async () => {
    auth.login(new UserInfoEntity({ token: 't', user: new AccountInfoEntity({ id: 1 }) }));
    fake.answer = 1002;
    const open = vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined);
    await offer(['recite']).value!.run();
    expect(overlay.toasts).toContain('网络不可用，背诵成绩将在联网后同步');
    // No card came from the server: this one was built from the poem itself, keeping verseId 9.
    const session = open.mock.calls[0]?.[1]?.arguments as ReciteSession;
    expect(session.cards.map((c) => c.verseId)).toEqual([9]);
  });
});

// The "背诵" tool of the poem pages (the detail of a library poem, the result page of a finished poem): it puts the
// poem on the reader's recitation list ("已加入背诵") and opens the recitation view of it. Offered only by a server
// that announces "recite"; logged out, it goes through the login page first, as the app's other account features
// do. Without network a library poem still opens: its grade is kept on the phone and puts it on the list when sent.

import { computed, type ComputedRef } from 'vue';
import { ReciteCardBean } from '@/bean/recite_card_bean';
import { navigator } from '@/core/navigator';
import { toast } from '@/core/overlay';
import { registry } from '@/core/registry';
import { Api } from '@/net/api';
import { NetCode } from '@/net/error_handle';
import { openRecitation } from '@/pages/recite/open';
import type { ReadingTool } from '@/reading/reading_tools';
import { AuthService } from '@/services/auth/auth_service';
import { InitService } from '@/services/init/init_service';

/** The poem a page offers for recitation: a library poem has its id; a poem the server wrote is sent by its words. */
export interface RecitablePoem {
  verseId?: number;
  title: string;
  author?: string;
  dynasty?: string;
  content: string;
}

export const RECITE_FEATURE = 'recite';

const OFFLINE_CODES = new Set<number>([NetCode.networkError, NetCode.socketError, NetCode.timeout]);

/** Whether the server offers 背诵 (it said so in its start-up answer). */
export function reciteOffered(): ComputedRef<boolean> {
  return computed(() => registry.isRegistered(InitService, InitService.tag) && InitService.to.features.value.includes(RECITE_FEATURE));
}

/** The tool for a page's row; null while the server does not offer 背诵 or there is no poem. */
export function reciteTool(poem: () => RecitablePoem | null): ComputedRef<ReadingTool | null> {
  const offered = reciteOffered();
  return computed(() => {
    if (!offered.value || !poem()) return null;
    return {
      key: 'recite',
      label: '背诵',
      run: async () => {
        const current = poem();
        if (current) await reciteFromPage(current);
      },
    };
  });
}

let busy = false;

/** Adds the poem to the list and opens the recitation view of it (after a login, when logged out). */
export async function reciteFromPage(poem: RecitablePoem): Promise<void> {
  if (busy || poem.content.trim() === '') return;
  busy = true;
  try {
    // Logged out, or a login the server no longer knows (the pipeline then logged out): the login page, then on.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      if (!AuthService.to.isLoggedIn.value) {
        const loggedIn = await navigator.toNamed('/login');
        if (loggedIn !== true) return;
      }
      const card = await addToList(poem);
      if (card === 'login') continue;
      if (card) await openRecitation([card]);
      return;
    }
  } finally {
    busy = false;
  }
}

function addToList(poem: RecitablePoem): Promise<ReciteCardBean | 'login' | null> {
  return new Promise((resolve) => {
    const body =
      poem.verseId !== undefined
        ? { verseId: poem.verseId }
        : { title: poem.title, author: poem.author ?? '', content: poem.content };
    void Api.reciteAdd(body, {
      onSuccess: (answer) => {
        toast(answer?.added === false ? '已在背诵列表中' : '已加入背诵');
        resolve(answer?.card ?? null);
      },
      onError: (code, msg) => {
        if (code === NetCode.unauthorized) {
          resolve('login');
          return;
        }
        if (OFFLINE_CODES.has(code) && poem.verseId !== undefined) {
          toast('网络不可用，背诵成绩将在联网后同步');
          resolve(new ReciteCardBean({ ...poem }));
          return;
        }
        // A server message was already shown by the pipeline; a failure without one is said here.
        if (OFFLINE_CODES.has(code) || code === NetCode.parseError) toast(msg || '加入背诵失败');
        resolve(null);
      },
    });
  });
}

// The actions of a verse card, shared by the two daily tabs, the poem detail and the poem list: counters from the
// record, like and collect (optimistic, confirmed or undone by the server), the comment count after the comment list
// closes, and copying the text.

import type { Ref } from 'vue';
import type { DailyPoemCard } from '@/bean/daily_poem_card';
import type { Interact } from '@/bean/quorl_interact';
import { seedInteractionState } from '@/bean/interaction_state';
import { log } from '@/core/log';
import { toast } from '@/core/overlay';
import { Api } from '@/net/api';
import type { NetCallbacks } from '@/net/dio_net';
import { copyText } from '@/platform/clipboard';
import { classical } from '@/reading/script';
import { JumpUtils } from '@/utils/jump_utils';

/** Business type of a verse or quote, as the comment list receives it. */
const VERSE_BIZ_TYPE_TEXT = '6';

/**
 * Counters and flags of a card from its record: comments from the carried `commentCount` (0 when absent), likes and
 * collections from its interaction list (a later record of a type overrides an earlier one).
 */
export function prepareDailyCard(card: DailyPoemCard): void {
  seedInteractionState(card);
}

/** The text the copy action puts on the clipboard: the content, a line break, then "—— author title". */
export function cardCopyText(card: Pick<DailyPoemCard, 'content' | 'author' | 'title'>): string {
  return `${card.content ?? ''}\n—— ${card.author ?? ''} ${card.title ?? ''}`;
}

export async function copyCard(card: DailyPoemCard): Promise<void> {
  try {
    // What is copied is what the card shows: in the reader's script (简/繁).
    await copyText(
      cardCopyText({ content: classical(card.content), author: classical(card.author), title: classical(card.title) }),
    );
  } catch (error) {
    log(`copy failed: ${String(error)}`, true);
    toast('复制失败');
    return;
  }
  toast('已复制到剪切板');
}

type ToggleKind = 'like' | 'collect';

interface ToggleTrack {
  /** Requests sent and not answered yet. */
  pending: number;
  /** The state the server last confirmed (the record's state until an answer arrives). */
  confirmed: boolean;
}

// Per card and kind, so that overlapping taps on one card settle on what the server really holds.
const tracks = new WeakMap<DailyPoemCard, Map<ToggleKind, ToggleTrack>>();

function trackOf(card: DailyPoemCard, kind: ToggleKind, current: boolean): ToggleTrack {
  let byKind = tracks.get(card);
  if (!byKind) {
    byKind = new Map();
    tracks.set(card, byKind);
  }
  let track = byKind.get(kind);
  if (!track) {
    track = { pending: 0, confirmed: current };
    byKind.set(kind, track);
  }
  return track;
}

interface ToggleSpec {
  kind: ToggleKind;
  flag: Ref<boolean>;
  counter: Ref<number>;
  failureText: string;
  send: (interact: boolean, callbacks: NetCallbacks<Interact>) => Promise<void>;
}

/**
 * Flips the flag at once and sends the new value. Each answer that succeeds sets the counter from the reply (0 when
 * the reply has none). A failure shows the server's message (or the fallback) and undoes the tap. Taps are not
 * blocked while a request runs: once the last overlapping request has been answered the flag shows the state the
 * server confirmed last, so a failed early tap cannot leave the flag out of step with the server.
 */
async function toggle(card: DailyPoemCard, spec: ToggleSpec): Promise<void> {
  const track = trackOf(card, spec.kind, spec.flag.value);
  if (track.pending === 0) track.confirmed = spec.flag.value;
  const value = !spec.flag.value;
  spec.flag.value = value;
  track.pending += 1;
  await spec.send(value, {
    onSuccess: (reply) => {
      track.pending -= 1;
      track.confirmed = value;
      spec.counter.value = reply?.count ?? 0;
      if (track.pending === 0) spec.flag.value = track.confirmed;
    },
    onError: (_code, msg) => {
      track.pending -= 1;
      if (track.pending === 0) spec.flag.value = track.confirmed;
      toast(msg ? msg : spec.failureText);
    },
  });
}

export function likeCard(card: DailyPoemCard): Promise<void> {
  return toggle(card, {
    kind: 'like',
    flag: card.liked,
    counter: card.likeNum,
    failureText: '点赞失败',
    send: (interact, callbacks) => Api.likeVerse({ bizId: card.id, interact }, callbacks),
  });
}

export function collectCard(card: DailyPoemCard): Promise<void> {
  log('点击了收藏');
  return toggle(card, {
    kind: 'collect',
    flag: card.collected,
    counter: card.collectNum,
    failureText: '收藏失败',
    send: (interact, callbacks) => Api.collectVerse({ bizId: card.id, interact }, callbacks),
  });
}

/** Asks the server for the card's comment count; any failure leaves the counter as it is. */
export function refreshCardCommentCount(card: DailyPoemCard): Promise<void> {
  return Api.commentCount(
    { bizType: 6, bizId: card.id },
    {
      onSuccess: (bean) => {
        if (bean?.totalCount !== undefined) card.commentNum.value = bean.totalCount;
      },
      onError: () => {},
    },
  );
}

/** Opens the card's comment list and refreshes its comment count once the list has closed. */
export async function openCardComments(card: DailyPoemCard): Promise<void> {
  await JumpUtils.jumpToNamed('/commentList', {
    bizId: card.id === undefined ? '' : String(card.id),
    bizType: VERSE_BIZ_TYPE_TEXT,
  });
  await refreshCardCommentCount(card);
}

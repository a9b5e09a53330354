/*
 * Checks that interaction records are reduced to like, collect and comment state in the same way
 * by both functions. `seedInteractionState` changes a card in place, so its cases go through a
 * card builder and a snapshot helper; `readLikeState` returns a plain object that is compared
 * directly. The tables cover absent lists, missing fields, repeated records and types that must be
 * ignored.
 */
import { describe, expect, test } from 'vitest';
import { DailyPoemCard } from './daily_poem_card';
import { readLikeState, seedInteractionState } from './interaction_state';
import { Interact, type InteractFields } from './quorl_interact';

/**
 * An undefined list is passed on as undefined, not [], so the missing-list case really reaches the
 * function's own fallback. `commentCount` is not a constructor field and has to be set afterwards.
 */
function makeCard(interacts: InteractFields[] | undefined, commentCount?: number): DailyPoemCard {
  const card = new DailyPoemCard({ id: 1, interacts: interacts?.map((i) => new Interact(i)) });
  card.commentCount = commentCount;
  return card;
}

/**
 * Unwraps the refs, so that the comparison is between plain values.
 */
function stateOf(card: DailyPoemCard): unknown {
  return {
    commentNum: card.commentNum.value,
    liked: card.liked.value,
    likeNum: card.likeNum.value,
    collected: card.collected.value,
    collectNum: card.collectNum.value,
  };
}

describe('seedInteractionState', () => {
  // Type 4 is like and 2 is collect. Records replace rather than add up: likes of 3 and then 2 end
  // at 2, not 5, and the flag follows the last record too. Zeros for unlisted types come from the
  // fresh card's initial refs.
  test.each([
    { name: 'a liked verse with 3 likes', interacts: [{ interactType: 4, interacted: true, count: 3 }], state: { commentNum: 0, liked: true, likeNum: 3, collected: false, collectNum: 0 } },
    { name: 'an empty list', interacts: [], state: { commentNum: 0, liked: false, likeNum: 0, collected: false, collectNum: 0 } },
    { name: 'no list at all, with a carried comment count', interacts: undefined, commentCount: 5, state: { commentNum: 5, liked: false, likeNum: 0, collected: false, collectNum: 0 } },
    { name: 'collect with missing fields', interacts: [{ interactType: 2 }], state: { commentNum: 0, liked: false, likeNum: 0, collected: false, collectNum: 0 } },
    { name: 'like and collect', interacts: [{ interactType: 2, interacted: true, count: 8 }, { interactType: 4, interacted: false, count: 1 }], state: { commentNum: 0, liked: false, likeNum: 1, collected: true, collectNum: 8 } },
    { name: 'a later like overrides an earlier one', interacts: [{ interactType: 4, interacted: true, count: 3 }, { interactType: 4, interacted: false, count: 2 }], state: { commentNum: 0, liked: false, likeNum: 2, collected: false, collectNum: 0 } },
    { name: 'reports and blocks are ignored', interacts: [{ interactType: 5, interacted: true, count: 9 }, { interactType: 6, interacted: true, count: 9 }], state: { commentNum: 0, liked: false, likeNum: 0, collected: false, collectNum: 0 } },
  ])('$name', ({ interacts, commentCount, state }) => {
    const card = makeCard(interacts, commentCount);
    seedInteractionState(card);
    expect(stateOf(card)).toEqual(state);
  });
});

describe('readLikeState', () => {
  // In the last case the second record has neither flag nor count, so the defaults false and 0
  // replace true and 4; nothing is carried over from the earlier record.
  test.each([
    { name: 'a post without interactions is not liked', interacts: undefined, state: { liked: false, likeNum: 0 } },
    { name: 'a collect record says nothing about likes', interacts: [{ interactType: 2, interacted: true, count: 4 }], state: { liked: false, likeNum: 0 } },
    { name: 'a like record gives the flag and the count', interacts: [{ interactType: 4, interacted: true, count: 4 }], state: { liked: true, likeNum: 4 } },
    { name: 'a later like record with missing fields resets both', interacts: [{ interactType: 4, interacted: true, count: 4 }, { interactType: 4 }], state: { liked: false, likeNum: 0 } },
  ])('$name', ({ interacts, state }) => {
    expect(readLikeState(interacts?.map((i) => new Interact(i)))).toEqual(state);
  });
});

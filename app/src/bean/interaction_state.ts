import type { DailyPoemCard } from './daily_poem_card';
import type { Interact } from './quorl_interact';

/** Interaction types that carry a counter and the user's flag. */
export const InteractType = { collect: 2, like: 4, report: 5, block: 6 } as const;

/** Business types. */
export const BizType = { verse: 6, post: 4, comment: 100 } as const;

/**
 * Prepares a card's counters from its record: the comment counter from the carried `commentCount` (0 when absent),
 * then like and collect from the interaction list. A later record of the same type overrides an earlier one; other
 * types are ignored, and a type that is not listed leaves its flag and counter as they are.
 */
export function seedInteractionState(card: DailyPoemCard): void {
  card.commentNum.value = card.commentCount ?? 0;
  for (const interact of card.interacts ?? []) {
    if (interact.interactType === InteractType.like) {
      card.liked.value = interact.interacted ?? false;
      card.likeNum.value = interact.count ?? 0;
    } else if (interact.interactType === InteractType.collect) {
      card.collected.value = interact.interacted ?? false;
      card.collectNum.value = interact.count ?? 0;
    }
  }
}


/** A post's like state from its interaction list: the last like record wins; none means not liked, 0 likes. */
export function readLikeState(interacts: readonly Interact[] | undefined): { liked: boolean; likeNum: number } {
  let state = { liked: false, likeNum: 0 };
  for (const interact of interacts ?? []) {
    if (interact.interactType === InteractType.like) {
      state = { liked: interact.interacted ?? false, likeNum: interact.count ?? 0 };
    }
  }
  return state;
}

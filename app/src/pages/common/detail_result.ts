// What the poem detail hands back when it closes (its card, with the likes and collections changed there) taken
// into the list item that opened it, by the lists that open the detail.
import { DailyPoemCard } from '@/bean/daily_poem_card';
import { BizType, InteractType } from '@/bean/interaction_state';
import { Interact } from '@/bean/quorl_interact';

/**
 * Takes back what the poem detail returned for `item`: its interaction list, and its comment counter as the plain
 * `commentCount`; in that list the like record gets the card's like state and count and the collect record its
 * collect state and count. Anything but a card is ignored.
 *
 * A list that lacks a like or collect record gets one: the detail shows its action bar for any list (an empty one
 * too), so without it a like given there would be forgotten the next time the verse is opened.
 */
export function takeBackDetailResult(item: DailyPoemCard, returned: unknown): void {
  if (!(returned instanceof DailyPoemCard)) return;
  item.interacts = returned.interacts;
  item.commentCount = returned.commentNum.value;
  const interacts = item.interacts;
  if (interacts === undefined) return;
  let hasLike = false;
  let hasCollect = false;
  for (const interact of interacts) {
    if (interact.interactType === InteractType.like) {
      interact.interacted = returned.liked.value;
      interact.count = returned.likeNum.value;
      hasLike = true;
    } else if (interact.interactType === InteractType.collect) {
      interact.interacted = returned.collected.value;
      interact.count = returned.collectNum.value;
      hasCollect = true;
    }
  }
  const record = (interactType: number, interacted: boolean, count: number): Interact =>
    new Interact({ interactType, interacted, count, bizId: returned.id, bizType: BizType.verse });
  if (!hasLike) interacts.push(record(InteractType.like, returned.liked.value, returned.likeNum.value));
  if (!hasCollect) interacts.push(record(InteractType.collect, returned.collected.value, returned.collectNum.value));
}

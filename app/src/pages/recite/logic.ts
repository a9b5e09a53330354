// Controller of "/recite": one poem after another of a recitation session (today's queue from 我的 → 背诵, or the one
// poem of the 背诵 tool). The reader picks how much is hidden, taps a hidden character to see it for a moment (a
// hint), may show the whole text, and grades themselves; the grade goes through the outbox, so that one given
// without network is kept on the phone and sent when it is back, and the next poem follows.

import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { ReciteCardBean } from '@/bean/recite_card_bean';
import { describe, log } from '@/core/log';
import { routeArguments } from '@/core/navigator';
import { Logic } from '@/core/registry';
import { reciteOutbox } from '@/services/recite/recite_outbox';
import { dueLabel } from '@/pages/common/recite_due';
import { hiddenCount, maskText, offeredGrade, type ReciteClause, type ReciteGrade, type ReciteLevel } from './mask';
import { ReciteSession } from './open';

/** How long a tapped character stays shown. */
export const REVEAL_MS = 1500;

export interface GradeOutcome {
  title: string;
  /** "下次复习：明天", or the words for a grade kept on the phone until the network is back. */
  text: string;
}

export const KEPT_OFFLINE = '已记下，联网后同步';

export class ReciteLogic extends Logic {
  // State.
  readonly cards: ShallowRef<readonly ReciteCardBean[]> = shallowRef([]);
  readonly index: Ref<number> = ref(0);
  readonly level: Ref<ReciteLevel> = ref('first');
  /** Characters (places in the text) shown for a moment after a tap. */
  readonly revealed: ShallowRef<ReadonlySet<number>> = shallowRef(new Set());
  readonly hints: Ref<number> = ref(0);
  /** "显示全文" is on. */
  readonly wholeText: Ref<boolean> = ref(false);
  /** The whole text was shown at some point for this poem (the grade offered first is then 忘记了). */
  readonly sawWholeText: Ref<boolean> = ref(false);
  /** A grade is on its way. */
  readonly grading: Ref<boolean> = ref(false);
  /** What became of each poem graded in this session, in order. */
  readonly outcomes: ShallowRef<readonly GradeOutcome[]> = shallowRef([]);
  readonly finished: Ref<boolean> = ref(false);

  readonly current: ComputedRef<ReciteCardBean | undefined> = computed(() => this.cards.value[this.index.value]);
  readonly clauses: ComputedRef<ReciteClause[]> = computed(() => maskText(this.current.value?.content ?? '', this.level.value));
  readonly offered: ComputedRef<ReciteGrade> = computed(() =>
    offeredGrade(this.hints.value, hiddenCount(maskText(this.current.value?.content ?? '', 'all')), this.sawWholeText.value),
  );

  private timers = new Map<number, ReturnType<typeof setTimeout>>();

  override onInit(): void {
    const argument = routeArguments();
    if (argument instanceof ReciteSession) this.cards.value = [...argument.cards];
    else log(`recite: argument is not a session: ${describe(argument)}`);
    this.finished.value = this.cards.value.length === 0;
  }

  override onClose(): void {
    this.clearReveals();
  }

  // Actions.

  setLevel(level: ReciteLevel): void {
    this.level.value = level;
    this.clearReveals();
  }

  /** A tap on a character: a hidden one shows for a moment and counts as one hint (a second tap while shown does not). */
  reveal(index: number): void {
    if (this.wholeText.value) return;
    const cell = this.clauses.value.flatMap((c) => c.cells).find((c) => c.index === index);
    if (!cell?.hidden || this.revealed.value.has(index)) return;
    this.hints.value += 1;
    this.revealed.value = new Set([...this.revealed.value, index]);
    this.timers.set(
      index,
      setTimeout(() => {
        this.timers.delete(index);
        const next = new Set(this.revealed.value);
        next.delete(index);
        this.revealed.value = next;
      }, REVEAL_MS),
    );
  }

  toggleWholeText(): void {
    this.wholeText.value = !this.wholeText.value;
    if (this.wholeText.value) this.sawWholeText.value = true;
  }

  /** The reader's grade: kept and sent, then the next poem (or the end of the session). */
  async grade(grade: ReciteGrade): Promise<void> {
    const card = this.current.value;
    if (!card || this.grading.value) return;
    this.grading.value = true;
    try {
      const answer = await reciteOutbox().give({ poem: card.poemRef, grade, hints: this.hints.value });
      const text = answer.sent && answer.card ? `下次复习：${dueLabel(answer.card.dueDays)}` : answer.sent ? '已记下' : KEPT_OFFLINE;
      this.outcomes.value = [...this.outcomes.value, { title: card.title ?? '', text }];
    } finally {
      this.grading.value = false;
    }
    this.next();
  }

  // Transitions.

  private next(): void {
    this.clearReveals();
    this.hints.value = 0;
    this.wholeText.value = false;
    this.sawWholeText.value = false;
    if (this.index.value + 1 < this.cards.value.length) this.index.value += 1;
    else this.finished.value = true;
  }

  private clearReveals(): void {
    this.timers.forEach((t) => clearTimeout(t));
    this.timers.clear();
    if (this.revealed.value.size > 0) this.revealed.value = new Set();
  }
}

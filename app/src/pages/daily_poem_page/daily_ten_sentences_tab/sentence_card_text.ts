// Texts of a ten-sentences card that do not come from the record as they are: the date over the picture (always
// the device's local date when the card is drawn, never the record's) and the source line under the sentence.

import type { DailyPoemCard } from '@/bean/daily_poem_card';

const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

export interface CardDateTexts {
  /** Day of the month without a leading zero. */
  day: string;
  weekday: string;
  /** "2025年3月": the month without a leading zero. */
  yearMonth: string;
}

export function cardDateTexts(date: Date): CardDateTexts {
  return {
    day: String(date.getDate()),
    weekday: WEEKDAY_NAMES[date.getDay()],
    yearMonth: `${date.getFullYear()}年${date.getMonth() + 1}月`,
  };
}

/** "—— author title", or null when the record names neither (an empty text counts as missing). */
export function sourceLine(card: Pick<DailyPoemCard, 'author' | 'title'>): string | null {
  if (!card.author && !card.title) return null;
  return `—— ${card.author ?? ''} ${card.title ?? ''}`;
}

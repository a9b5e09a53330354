/** A poem's next review as the recitation screens say it: "今天", "明天", "3天后" (overdue poems are due today). */
export function dueLabel(dueDays: number): string {
  if (dueDays <= 0) return '今天';
  if (dueDays === 1) return '明天';
  return `${dueDays}天后`;
}

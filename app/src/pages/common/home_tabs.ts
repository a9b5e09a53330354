// The home's two tab sets and the slot → page index rule. Pure data and functions, so the bar and the controller
// agree on them and the rule can be tested on its own.

/** What a slot shows. `gap` is the empty slot under the "+" button. */
export type HomeTabKind = 'daily' | 'friend' | 'gap' | 'poemCate' | 'mine' | 'search';

export interface HomeTabItem {
  kind: HomeTabKind;
  label: string;
  /** Asset picture names (unselected / selected); the gap slot has none shown. */
  icon: string;
  selectedIcon: string;
}

/** The slot of the gap in the normal set. */
export const GAP_SLOT = 2;

export const NORMAL_TABS: readonly HomeTabItem[] = [
  { kind: 'daily', label: '首页', icon: 'home_bottom_index_normal', selectedIcon: 'home_bottom_index' },
  { kind: 'friend', label: '诗友圈', icon: 'home_bottom_friend_normal', selectedIcon: 'home_bottom_friend' },
  { kind: 'gap', label: '发布', icon: 'home_bottom_publish', selectedIcon: 'home_bottom_publish' },
  { kind: 'poemCate', label: '文案库', icon: 'home_bottom_tank_normal', selectedIcon: 'home_bottom_tank' },
  { kind: 'mine', label: '我的', icon: 'home_bottom_mine_normal', selectedIcon: 'home_bottom_mine' },
];

export const AUDITING_TABS: readonly HomeTabItem[] = [
  { kind: 'search', label: '搜诗', icon: 'home_bottom_index_normal', selectedIcon: 'home_bottom_index' },
  { kind: 'mine', label: '我的', icon: 'home_bottom_mine_normal', selectedIcon: 'home_bottom_mine' },
];

export function homeTabsFor(auditing: boolean): readonly HomeTabItem[] {
  return auditing ? AUDITING_TABS : NORMAL_TABS;
}

/** The bar's pictures as the home first shows it (the first slot selected; the gap shows none). */
export function firstFrameTabIcons(auditing: boolean): string[] {
  return homeTabsFor(auditing)
    .map((item, slot) => (item.kind === 'gap' ? '' : slot === 0 ? item.selectedIcon : item.icon))
    .filter((name) => name !== '');
}

/**
 * The selected page's index without the gap: in the normal set slots 0 and 1 stay, 3 and 4 become 2 and 3; in the
 * auditing set it is the slot itself. The gap has no page index (null).
 */
export function functionalIndexOf(slot: number, auditing: boolean): number | null {
  if (auditing) return slot;
  if (slot === GAP_SLOT) return null;
  return slot > GAP_SLOT ? slot - 1 : slot;
}

/** Functional indices of the normal set whose controllers want to hear about their tab being selected. */
export const FRIEND_FUNCTIONAL_INDEX = 1;
export const MINE_FUNCTIONAL_INDEX = 3;

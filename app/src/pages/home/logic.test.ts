/*
 * Exercises the home shell's controller: its two tab sets, the mapping from slot to page, the
 * hooks run on selection, and the publish menu. The tab pages' controllers are replaced by small
 * classes, and fakeTabLogic registers spied instances of them in the shared registry. The review
 * flag is a ref that the shell reads through a function, so a test can switch tab sets by
 * assigning to it. Log lines and page events are gathered in arrays that are renewed before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, type Ref } from 'vue';
import { formatLogLine, setLogSink } from '@/core/log';
import { navigator } from '@/core/navigator';
import { registry, type Logic, type Type } from '@/core/registry';
import { setAnalyticsSink, type AnalyticsSink } from '@/platform/analytics';
import { JumpUtils } from '@/utils/jump_utils';
import { AUDITING_TABS, NORMAL_TABS, functionalIndexOf, type HomeTabKind } from '@/pages/common/home_tabs';
import { HomeFriendLogic } from './home_friend/logic';
import { HomeMineLogic } from './home_mine/logic';
import { HomeIndexLogic } from './home_index/logic';
import { HomeLogic, SEARCH_TAG } from './logic';

vi.mock('@/utils/jump_utils', () => ({ JumpUtils: { jumpToNamed: vi.fn() } }));
// The tab pages' own controllers are other screens' business; the shell only needs their types and hooks.
vi.mock('./home_friend/logic', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports, so a
  // top-level binding could not be relied on here.
  const { Logic } = await import('@/core/registry');
  return { HomeFriendLogic: class HomeFriendLogic extends Logic { onTabSelect(): void {} } };
});
vi.mock('./home_mine/logic', async () => {
  const { Logic } = await import('@/core/registry');
  return { HomeMineLogic: class HomeMineLogic extends Logic { onTabSelect(): void {} } };
});
vi.mock('./home_index/logic', async () => {
  const { Logic } = await import('@/core/registry');
  return { HomeIndexLogic: class HomeIndexLogic extends Logic { constructor(readonly mode: string) { super(); } } };
});
vi.mock('./home_poem_cate/logic', async () => {
  const { Logic } = await import('@/core/registry');
  return { HomePoemCateLogic: class HomePoemCateLogic extends Logic {} };
});

let lines: string[];
let pageEvents: string[];
let auditing: Ref<boolean>;

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  pageEvents = [];
  const sink: AnalyticsSink = {
    start: async () => {},
    setManualPageCollection: async () => {},
    pageStart: async (page) => void pageEvents.push(`start ${page}`),
    pageEnd: async (page) => void pageEvents.push(`end ${page}`),
  };
  setAnalyticsSink(sink);
  // A new ref for each test, so a flag switched on by one test does not reach the next.
  auditing = ref(false);
  vi.mocked(JumpUtils.jumpToNamed).mockResolvedValue(undefined);
});

/** Registers a stand-in for a tab page's controller, recreatable as the home binding registers it. */
function fakeTabLogic(type: Type<Logic>, tag?: string): { onTabSelect: ReturnType<typeof vi.fn> } {
  // The spy is made once, outside the builder, so an instance built again after a deletion reports
  // to the same spy. The instance is created from the prototype without running a constructor, and
  // its own onTabSelect hides the one of the class.
  const onTabSelect = vi.fn();
  registry.lazyPut(type, () => Object.assign(Object.create(type.prototype) as Logic, { onTabSelect }), {
    tag,
    fenix: true,
  });
  return { onTabSelect };
}

function startedHome(): HomeLogic {
  const logic = new HomeLogic(() => auditing);
  logic.onInit();
  return logic;
}

async function logged(): Promise<string[]> {
  // Yields one microtask before the lines are read, so output written just after the current turn
  // is included. The array itself is returned, not a copy.
  await Promise.resolve();
  return lines;
}

describe('functional index', () => {
  it.each([
    [0, false, 0],
    [1, false, 1],
    [2, false, null],
    [3, false, 2],
    [4, false, 3],
    [0, true, 0],
    [1, true, 1],
  ])('slot %i (auditing %s) is page %s', (slot, isAuditing, expected) => {
    // Slot 2 of the normal set is the gap and has no page, so the slots after it move down by one:
    // 3 gives 2 and 4 gives 3. The review set has no gap, and slot and page agree.
    expect(functionalIndexOf(slot, isAuditing)).toBe(expected);
  });
});

describe('tab sets', () => {
  it('starts on slot 0 of the normal set', () => {
    const logic = startedHome();
    expect(logic.pages.value.map((t) => t.label)).toEqual(['首页', '诗友圈', '发布', '文案库', '我的']);
    expect(logic.getHomeTabs()).toBe(NORMAL_TABS);
    expect([logic.tabCount.value, logic.selectedSlot.value, logic.functionalIndex.value]).toEqual([5, 0, 0]);
  });

  it('starts on the auditing set when the flag is already on', () => {
    auditing.value = true;
    const logic = startedHome();
    expect(logic.pages.value.map((t) => t.label)).toEqual(['搜诗', '我的']);
    expect(logic.getHomeTabs()).toBe(AUDITING_TABS);
    expect(logic.tabCount.value).toBe(2);
  });

  it('switches to "搜诗" and "我的" on slot 0 when review mode starts while the user is on "我的"', () => {
    fakeTabLogic(HomeMineLogic);
    const logic = startedHome();
    logic.onTapTab(4);
    expect(logic.selectedSlot.value).toBe(4);
    const version = logic.tabSetVersion.value;

    // The expectations follow without an await, so the switch has to happen synchronously with the
    // flag. Slot 4 does not exist in the two-tab set, which is why the selection must go back to 0
    // in the same step.
    auditing.value = true;
    expect(logic.pages.value.map((t) => t.label)).toEqual(['搜诗', '我的']);
    expect([logic.tabCount.value, logic.selectedSlot.value, logic.functionalIndex.value]).toEqual([2, 0, 0]);
    expect(logic.tabController.length).toBe(2);
    // One switch raises the version by exactly one.
    expect(logic.tabSetVersion.value).toBe(version + 1);
  });

  it('drops the recreatable controllers of the old set, which are made again on the next lookup', () => {
    fakeTabLogic(HomeMineLogic);
    fakeTabLogic(HomeFriendLogic);
    fakeTabLogic(HomeIndexLogic, SEARCH_TAG);
    const logic = startedHome();
    const mine = logic.controllerFor('mine');
    logic.controllerFor('friend');
    auditing.value = true;
    expect(registry.isCreated(HomeMineLogic)).toBe(false);
    expect(registry.isCreated(HomeFriendLogic)).toBe(false);
    // A different instance shows that the old controller was really dropped and built again on
    // lookup, not merely hidden.
    expect(logic.controllerFor('mine')).not.toBe(mine);
    expect(logic.controllerFor('search')).toBe(registry.find(HomeIndexLogic, SEARCH_TAG));
    // The gap is a slot without a page, so there is no controller to find.
    expect(logic.controllerFor('gap')).toBeNull();
  });

  it('stops following the flag and reports the page end when closed', () => {
    const logic = startedHome();
    expect(pageEvents).toEqual(['start homeView']);
    logic.onClose();
    // Changed after closing: the tab set must stay the same object, and the page end must have
    // been reported once.
    auditing.value = true;
    expect(logic.pages.value).toBe(NORMAL_TABS);
    expect(pageEvents).toEqual(['start homeView', 'end homeView']);
  });
});

describe('selecting tabs', () => {
  it('maps the selected slot to its page index and logs it', async () => {
    fakeTabLogic(HomeMineLogic);
    const logic = startedHome();
    logic.onTapTab(3);
    expect([logic.selectedSlot.value, logic.functionalIndex.value, logic.lastSlot]).toEqual([3, 2, 3]);
    logic.onTapTab(4);
    expect([logic.selectedSlot.value, logic.functionalIndex.value]).toEqual([4, 3]);
    expect(await logged()).toEqual([
      formatLogLine('tabController index: 3, functional tabIndex: 2'),
      formatLogLine('tabController index: 4, functional tabIndex: 3'),
    ]);
  });

  it('keeps "文案库" selected when the gap under the "+" button is tapped, and logs the publish line', async () => {
    const logic = startedHome();
    const toNamed = vi.spyOn(navigator, 'toNamed');
    logic.onTapTab(3);
    await logged();
    // Emptied after the first selection's line has arrived, so that the comparison below sees just
    // what the tap on the gap writes.
    lines.length = 0;
    logic.onTapTab(2);
    expect([logic.selectedSlot.value, logic.tabController.index.value, logic.functionalIndex.value]).toEqual([3, 3, 2]);
    expect(await logged()).toEqual([formatLogLine('点击了发布按钮！')]);
    // The gap itself opens nothing by either way of navigating; pages are opened by the choices of
    // the publish menu.
    expect(toNamed).not.toHaveBeenCalled();
    expect(JumpUtils.jumpToNamed).not.toHaveBeenCalled();
  });

  it('bounces back to the last slot when the controller itself lands on the gap', () => {
    const logic = startedHome();
    logic.onTapTab(1);
    // This moves the controller directly, past onTapTab, so the refusal of the gap must also work
    // for changes that do not come from a tap.
    logic.tabController.animateTo(2);
    expect([logic.selectedSlot.value, logic.tabController.index.value, logic.lastSlot]).toEqual([1, 1, 1]);
  });

  it('does nothing for a tap on the slot already selected', async () => {
    const logic = startedHome();
    logic.onTapTab(0);
    expect(await logged()).toEqual([]);
  });

  it.each([
    ['诗友圈', 1, 'friend'],
    ['我的', 4, 'mine'],
  ])('tells the %s controller that its tab was selected', (_label, slot, which) => {
    // Both spies are registered in each case, so a hook sent to the wrong page would be noticed as
    // well as a missing one.
    const friend = fakeTabLogic(HomeFriendLogic);
    const mine = fakeTabLogic(HomeMineLogic);
    const logic = startedHome();
    // Both pages have been built once (their controllers exist).
    logic.controllerFor('friend');
    logic.controllerFor('mine');
    logic.onTapTab(slot);
    expect(friend.onTabSelect).toHaveBeenCalledTimes(which === 'friend' ? 1 : 0);
    expect(mine.onTabSelect).toHaveBeenCalledTimes(which === 'mine' ? 1 : 0);
  });

  it.each<[string, number, Type<Logic>, HomeTabKind]>([
    ['诗友圈', 1, HomeFriendLogic, 'friend'],
    ['我的', 4, HomeMineLogic, 'mine'],
  ])('leaves the first load of %s to its controller: the hook neither creates it nor loads a second time', (_label, slot, type, kind) => {
    const tab = fakeTabLogic(type);
    const logic = startedHome();
    logic.onTapTab(slot);
    // The registry holds only a builder at this point. Selecting the tab must not trigger it,
    // because the controller does its own first load when the page creates it.
    expect(registry.isCreated(type)).toBe(false);
    expect(tab.onTabSelect).not.toHaveBeenCalled();
    // The page built for the selection creates the controller; from the next selection on the hook runs.
    logic.controllerFor(kind);
    // Moving away first is necessary, since a tap on the slot already selected does nothing.
    logic.onTapTab(0);
    logic.onTapTab(slot);
    expect(tab.onTabSelect).toHaveBeenCalledTimes(1);
  });

  it('runs no hook for the daily page, the library or any slot of the auditing set', () => {
    const friend = fakeTabLogic(HomeFriendLogic);
    const mine = fakeTabLogic(HomeMineLogic);
    const logic = startedHome();
    logic.controllerFor('friend');
    logic.controllerFor('mine');
    logic.onTapTab(3);
    logic.onTapTab(0);
    auditing.value = true;
    // Slot 1 is the friend page in the normal set but the Mine page in the review set. Neither
    // hook may run here, so the slot must not be read by the rules of the other set.
    logic.onTapTab(1);
    expect([logic.selectedSlot.value, logic.functionalIndex.value]).toEqual([1, 1]);
    expect(friend.onTabSelect).not.toHaveBeenCalled();
    expect(mine.onTabSelect).not.toHaveBeenCalled();
  });
});

describe('publish menu', () => {
  it('opens the composer in write mode for "AI 写作"', async () => {
    // Resolved at once, so awaiting the menu action does not depend on a page being opened and
    // closed.
    const toNamed = vi.spyOn(navigator, 'toNamed').mockResolvedValue(undefined);
    const logic = startedHome();
    await logic.onPublishMenu('ai_write');
    expect(lines).toContain('点击了 AI写作');
    expect(toNamed).toHaveBeenCalledWith('/aiWrite', { arguments: 'make' });
  });

  it('opens the post editor through the login check for "发布诗友圈"', async () => {
    const logic = startedHome();
    await logic.onPublishMenu('publish');
    expect(lines).toContain('点击了 发布诗友圈');
    // This target carries needLogin and goes through JumpUtils, whereas the composer above is
    // opened straight through the navigator.
    expect(JumpUtils.jumpToNamed).toHaveBeenCalledWith('/friendSocialEdit?needLogin=true');
  });
});

// The composer as drawn: its rows, the option grid's check marks, the start button's visibility, and the hot-topic
// sheet from opening to the picked topic landing in the field.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PoetBean } from '@/bean/poet_bean';
import { navigator } from '@/core/navigator';
import { HomeIndexLogic } from '@/pages/home/home_index/logic';
import { ComposerLoadState, prepareItems } from '@/pages/common/poet_composer_logic';
import ComposerView from './composer_view.vue';
import HotTopicSheet from './hot_topic_sheet.vue';

/**
 * The animation component is replaced by a stub that Vue Test Utils generates, so mounting the
 * composer draws its layout without running an animation.
 */
const stubs = { LottieView: true };

beforeEach(() => {
  // This observer drops the callback it is constructed with, so no intersection is ever reported
  // and nothing in these tests depends on scrolling.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    },
  );
  // The navigator is shared by the whole module, so it is emptied before the route is registered.
  // The home page then lies at the bottom of the stack, which is why a closed sheet leaves an
  // entry of kind "page" on top.
  navigator.reset();
  navigator.register([{ name: '/home', page: () => Promise.resolve({ default: { render: () => null } }) }]);
  void navigator.toNamed('/home');
});

/**
 * The sole option of the second group carries the tip and hot prompts. The tests expect that tip
 * as the theme field's placeholder.
 */
const groups = () =>
  [
    { name: '体裁', key: 'poetForm', enums: [{ code: 1, name: '五言绝句' }, { code: 2, name: '七言绝句' }, { code: 3, name: '词' }, { code: 4, name: '七律' }] },
    { name: '意境', key: 'poetStyle', enums: [{ code: 1, name: '思乡', tip: '想家的时刻', hotPrompts: ['中秋望月', '故园桂花'] }] },
  ].map((g) => PoetBean.fromJson(g));

/** A composer whose list already holds the prepared items (no server involved). */
async function drawn() {
  const logic = new HomeIndexLogic('make');
  logic.title.value = 'Velmora';
  const prepared = prepareItems(groups(), '');
  // The same array goes to the logic here and to the paging controller below, so the items drawn
  // on screen are the ones the tests inspect through `logic.items`.
  logic.items = prepared.items;
  logic.tip.value = prepared.tip!;
  logic.hotPrompts = prepared.hotPrompts!;
  const wrapper = mount(ComposerView, { props: { logic, showBackBtn: false }, global: { stubs } });
  logic.pagingController.appendLastPage(prepared.items);
  await flushPromises();
  return { logic, wrapper };
}

/**
 * Reduces each check mark's address to its bare file name, so a path ending in "/order_select.png"
 * becomes "order_select". A missing address gives an empty string, and one that doesn't fit the
 * pattern stays whole and shows up in the failed comparison.
 */
const checkPictures = (wrapper: Awaited<ReturnType<typeof drawn>>['wrapper'], group: number) =>
  wrapper
    .findAll('.item-select')
    .at(group)!
    .findAll('.composer-check')
    .map((img) => (img.attributes('src') ?? '').replace(/^.*\/(\w+)\.png$/, '$1'));

describe('ComposerView', () => {
  it('draws the theme editor, the photo slot and each group as a grid with the first option checked', async () => {
    const { wrapper } = await drawn();
    expect(wrapper.find('.item-edit textarea').attributes('placeholder')).toBe('想家的时刻');
    expect(wrapper.find('.item-photo').text()).toContain('主题照片');
    expect(wrapper.findAll('.item-select .composer-div-title__text').map((n) => n.text())).toEqual(['体裁', '意境']);
    expect(checkPictures(wrapper, 0)).toEqual(['order_select', 'order_unselect', 'order_unselect', 'order_unselect']);
    expect(wrapper.find('.composer__start').text()).toBe('开始');
  });

  it('a tap on an option moves the check mark to it', async () => {
    const { wrapper, logic } = await drawn();
    await wrapper.findAll('.item-select')[0].findAll('.item-select__cell')[2].trigger('click');
    expect(checkPictures(wrapper, 0)).toEqual(['order_unselect', 'order_unselect', 'order_select', 'order_unselect']);
    // The third cell has code 3, which the item holds as the string "3". Index 2 is the first
    // option group, because the theme and photo items come before it.
    expect(logic.items[2].value).toBe('3');
  });

  it('the theme field is a multi-line field without a length limit whose Enter key makes a new line', async () => {
    const { wrapper } = await drawn();
    const field = wrapper.find('.item-edit textarea');
    expect(field.attributes('maxlength')).toBeUndefined();
    // A "done" key that still inserts a line break would only puzzle the writer.
    expect(field.attributes('enterkeyhint')).toBeUndefined();
  });

  it('typing writes the whole text into the theme item', async () => {
    const { wrapper, logic } = await drawn();
    await wrapper.find('.item-edit textarea').setValue('秋夜听雨');
    expect(logic.textController.value).toBe('秋夜听雨');
    expect(logic.items[0].value).toBe('秋夜听雨');
  });

  it('shows the start button only while the items are loaded', async () => {
    const { wrapper, logic } = await drawn();
    // One mounted composer goes through all three states. Ending on `loaded` proves that the
    // button comes back after being hidden, and the flush lets Vue redraw before each check.
    for (const [state, shown] of [
      [ComposerLoadState.loading, false],
      [ComposerLoadState.failed, false],
      [ComposerLoadState.loaded, true],
    ] as const) {
      logic.loadState.value = state;
      await flushPromises();
      expect(wrapper.find('.composer__start').exists()).toBe(shown);
    }
  });

  it('the hot-topic sheet lists the topics and a picked one replaces the field text', async () => {
    const { wrapper, logic } = await drawn();
    // Text is put in first through the input handler, so the test can tell replacing from filling
    // an empty field.
    logic.onThemeInput(logic.items[0], '原来的字');
    await wrapper.find('.item-edit__hot').trigger('click');
    const sheet = navigator.top!;
    expect(sheet.kind).toBe('sheet');

    // The composer's wrapper doesn't contain the sheet, so it is mounted by hand. Only the prompts
    // are passed in; the tap reaches the waiting composer through the shared navigator, whose top
    // entry is the sheet opened above.
    const drawnSheet = mount(HotTopicSheet, { props: { prompts: ['中秋望月', '故园桂花'] } });
    expect(drawnSheet.find('.hot-topic-sheet__title').text()).toBe('热门主题');
    await drawnSheet.findAll('.hot-topic-sheet__chip')[1].trigger('click');
    await flushPromises();
    expect(navigator.top?.kind).toBe('page');
    expect(logic.textController.value).toBe('故园桂花');
    expect(logic.items[0].value).toBe('故园桂花');
    // The live `value` property is read because typed or bound text in a textarea doesn't appear
    // as an attribute.
    expect((wrapper.find('.item-edit textarea').element as HTMLTextAreaElement).value).toBe('故园桂花');
  });

  it('closing the sheet with its mark leaves the text as it was', async () => {
    const { wrapper, logic } = await drawn();
    logic.onThemeInput(logic.items[0], '原来的字');
    await wrapper.find('.item-edit__hot').trigger('click');
    // With no prompts there are no chips, yet the close mark must still work. Closing this way
    // picks no topic, and that must not overwrite the text.
    const drawnSheet = mount(HotTopicSheet, { props: { prompts: [] } });
    expect(drawnSheet.findAll('.hot-topic-sheet__chip')).toHaveLength(0);
    await drawnSheet.find('.hot-topic-sheet__close').trigger('click');
    await flushPromises();
    expect(navigator.top?.kind).toBe('page');
    expect(logic.textController.value).toBe('原来的字');
  });
});

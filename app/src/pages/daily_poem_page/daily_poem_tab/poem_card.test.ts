// The vertical poem card as drawn: the author/title column keeps its order (author, an empty line, the title in
// turned marks) and the card hands the stylesheet the counts it sizes the characters from.

import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { resetClassicalScriptForTests } from '@/reading/script';
import { setTraditional } from '@/reading/script_choice';
// The 繁 converter's chunk loads with this file: its dictionaries are large, and building them belongs to no
// test's time. Choosing 繁 still goes through the lazy load, which then finds the module ready.
import '@/reading/script_convert';
import { makeCard } from './card_fixtures';
import type { DailyPoemTabLogic } from './logic';
import PoemCard from './poem_card.vue';

// The card only calls the controller when an action is tapped; these tests tap nothing.
const logic = {} as DailyPoemTabLogic;

function drawn(fields: Parameters<typeof makeCard>[0]) {
  return mount(PoemCard, { props: { card: makeCard(fields), position: 0, logic } });
}

describe('PoemCard', () => {
  it.each([
    [{ author: '李白', title: '静夜思' }, ['李', '白', '\u00a0', '《', '静', '夜', '思', '》']],
    [{ author: '', title: '无题' }, ['\u00a0', '《', '无', '题', '》']],
  ])('writes the author/title column of %j one character per line, in order', (fields, lines) => {
    const byline = drawn(fields).find('.poem-card__byline');
    expect(byline.findAll('.poem-card__byline-cell').map((cell) => cell.element.textContent)).toEqual(lines);
    expect(byline.findAll('.poem-card__byline-cell--turned').map((cell) => cell.text())).toEqual(['《', '》']);
  });

  it('tells the stylesheet the longest column and the longest author/title piece', () => {
    const wrapper = drawn({ author: '李白', title: '早发白帝城', content: '朝辞白帝彩云间，千里江陵一日还。两岸猿声啼不住，' });
    const columns = wrapper.find('.poem-card__columns').element as HTMLElement;
    expect(columns.style.getPropertyValue('--column-chars')).toBe('7');
    const byline = wrapper.find('.poem-card__byline').element as HTMLElement;
    // 李 白, the empty line, 《 早 发 白 帝 城 》: ten lines in one column, or the title's seven when the pieces
    // stand apart.
    expect(byline.style.getPropertyValue('--byline-cells')).toBe('10');
    expect(byline.style.getPropertyValue('--byline-group-cells')).toBe('7');
  });

  it('writes the columns right to left in the order of the poem', () => {
    const wrapper = drawn({ content: '床前明月光，疑是地上霜。' });
    expect(wrapper.findAll('.poem-card__column').map((column) => column.text())).toEqual(['床前明月光', '疑是地上霜']);
    expect(wrapper.find('.poem-card__columns').classes()).toContain('poem-font');
  });

  it('draws poem, author and title in 繁 once the reader chose it; the card itself keeps its text', async () => {
    resetClassicalScriptForTests();
    const card = makeCard({ author: '王之涣', title: '登鹳雀楼', content: '白日依山尽，黄河入海流。' });
    const wrapper = mount(PoemCard, { props: { card, position: 0, logic } });
    await setTraditional(true);
    await nextTick();
    try {
      expect(wrapper.findAll('.poem-card__column').map((column) => column.text())).toEqual(['白日依山盡', '黃河入海流']);
      expect(wrapper.findAll('.poem-card__byline-cell').map((cell) => cell.text()).join('')).toContain('登鸛雀樓');
      expect(card.content).toBe('白日依山尽，黄河入海流。');
    } finally {
      await setTraditional(false);
      resetClassicalScriptForTests();
    }
  });
});

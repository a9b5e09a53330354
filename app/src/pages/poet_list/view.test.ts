// The works list as drawn: one card per work with its texts, its coloured tag chips and the creation line, and a tap
// that opens the stored work.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { PoetListBean, type PoetListFields } from '@/bean/poet_list_bean';
import { PoetListLogic } from './logic';
import PoetListPage from './view.vue';

beforeEach(() => {
  // Gives the page an observer to construct where the test DOM has none. Its methods do nothing,
  // so no intersection is ever reported and scrolling cannot ask for another page.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    },
  );
});

/**
 * A written poem by default; fields given by a test win because they are spread last.
 */
const work = (fields: PoetListFields): PoetListBean => new PoetListBean({ poetOpType: 1, ...fields });

/** The page with these works already loaded as the list's last page (no server involved). */
async function drawn(works: PoetListBean[]) {
  const logic = new PoetListLogic();
  const wrapper = mount(PoetListPage, { props: { logic } });
  // Puts the works in directly, past the request listener. Being marked as the last page, they
  // leave nothing more to load; the flush then lets Vue draw the cards.
  logic.pagingController.appendLastPage(works);
  await flushPromises();
  return { logic, wrapper };
}

describe('PoetListPage', () => {
  it('draws title, poem, tag chips in their colours and the creation line', async () => {
    const { wrapper } = await drawn([
      work({ id: 1, title: '秋思', contentStr: '枯藤老树昏鸦', tags: ['五言绝句', '思乡', '五言绝句'], poetTime: '刚刚' }),
    ]);
    const card = wrapper.find('[data-testid="poet-card"]');
    expect(card.find('.poet-card__title').text()).toBe('秋思');
    expect(card.find('.poet-card__content').text()).toBe('枯藤老树昏鸦');
    const chips = card.findAll('.poet-card__tag');
    expect(chips.map((c) => c.text())).toEqual(['五言绝句', '思乡', '五言绝句']);
    // The same values tagColors and withTagOpacity yield: the tags' first positions are 0, 1 and
    // 0, so red #F44336, pink #E91E63 and red again, at 0.6 opacity.
    const red = 'rgba(244, 67, 54, 0.6)';
    const pink = 'rgba(233, 30, 99, 0.6)';
    expect(chips.map((c) => (c.element as HTMLElement).style.color)).toEqual([red, pink, red]);
    expect(chips.map((c) => (c.element as HTMLElement).style.borderColor)).toEqual([red, pink, red]);
    expect(card.find('.poet-card__time').text()).toBe('创作时间：刚刚');
  });

  it('a work without title, time or tags keeps an empty first line, the bare label and no chip row', async () => {
    const { wrapper } = await drawn([work({ id: 2, contentStr: '白日依山尽' })]);
    const card = wrapper.find('[data-testid="poet-card"]');
    // The title element stays even without text, while the tag row is left out entirely; the two
    // cases are checked differently for that reason.
    expect(card.find('.poet-card__title').exists()).toBe(true);
    expect(card.find('.poet-card__title').text()).toBe('');
    expect(card.find('.poet-card__tags').exists()).toBe(false);
    expect(card.find('.poet-card__time').text()).toBe('创作时间：');
  });

  it('a tap on a card opens that very work', async () => {
    const works = [work({ id: 3, title: '甲' }), work({ id: 4, title: '乙' })];
    const { wrapper, logic } = await drawn(works);
    const open = vi.spyOn(logic, 'open').mockImplementation(() => {});
    // The second card is tapped, so a handler that passed the first work regardless would fail.
    // The mocked open keeps the navigator out of it.
    await wrapper.findAll('[data-testid="poet-card"]')[1].trigger('click');
    expect(open).toHaveBeenCalledWith(works[1]);
  });
});

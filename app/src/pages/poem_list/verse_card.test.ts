/*
 * Mounts the verse card with different sets of title, author and text and checks which lines it
 * draws and in what order, then its font class, its line breaks and the event a tap emits. The
 * table cases go through one helper that reduces a card to plain strings; the later tests mount it
 * themselves because they need the element or the emitted events.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import VerseCard from './verse_card.vue';

type Lines = { title?: string; author?: string; content?: string };

/** The lines a card draws, by kind, in their order on the card. */
function drawn(props: Lines): string[] {
  const card = mount(VerseCard, { props });
  // Each entry joins the element's "verse-card__" class with its text, so one array comparison
  // checks kind, wording and order together.
  const lines = card.findAll('h3, p').map((el) => `${el.classes().find((c) => c.startsWith('verse-card__'))}: ${el.text()}`);
  card.unmount();
  return lines;
}

describe('a verse card', () => {
  it.each<[string, Lines, string[]]>([
    [
      'every line',
      { title: '静夜思', author: '李白', content: '床前明月光' },
      ['verse-card__title: 静夜思', 'verse-card__author: 李白', 'verse-card__content: 床前明月光'],
    ],
    ['an empty title: author and text only', { title: '', author: '李白', content: '床前明月光' }, ['verse-card__author: 李白', 'verse-card__content: 床前明月光']],
    ['no content: no text block', { title: '静夜思', author: '李白' }, ['verse-card__title: 静夜思', 'verse-card__author: 李白']],
    ['nothing at all: says there is nothing', {}, ['verse-card__empty: 暂无内容']],
    ['only empty texts', { title: '', author: '', content: '' }, ['verse-card__empty: 暂无内容']],
  ])('shows only the lines that are present (%s)', (_case, props, expected) => {
    expect(drawn(props)).toEqual(expected);
  });

  it('sets the text in the calligraphic face and keeps its line breaks', () => {
    const card = mount(VerseCard, { props: { content: '床前明月光，\n疑是地上霜。' } });
    const content = card.find('.verse-card__content');
    expect(content.classes()).toContain('poem-font');
    // Compares the raw `textContent`, because `text()` would trim the ends.
    expect(content.element.textContent).toBe('床前明月光，\n疑是地上霜。');
    card.unmount();
  });

  it('asks to open the verse when tapped', async () => {
    const card = mount(VerseCard, { props: { title: '静夜思' } });
    await card.find('button').trigger('click');
    expect(card.emitted('open')).toHaveLength(1);
    card.unmount();
  });
});

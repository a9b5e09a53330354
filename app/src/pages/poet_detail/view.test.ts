// The result page as drawn: status views before the first piece, the growing texts, and the share row that follows
// the review-mode flag while the page is shown.

import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref, type Ref } from 'vue';
import { SSEDataBean } from '@/bean/sse_data_bean';
import { SsePoetBean } from '@/bean/sse_poet_bean';
import { DetailLoadState, PoetDetailLogic } from './logic';
import PoetDetailPage from './view.vue';

/**
 * vi.mock calls are moved above the imports, so a plain const would not be initialised yet when
 * the mock factory needs it; vi.hoisted moves this one up with them. The array is shared by the
 * whole file and is not emptied between tests, so a second test that opens a picture would have to
 * clear it first.
 */
const picture = vi.hoisted(() => ({ opened: [] as unknown[] }));
vi.mock('@/pages/share_picture/open', () => ({
  // The void operator drops the number that push returns, so the promise resolves to undefined, as
  // the Promise<void> of sharePicture expects.
  openSharePicture: async (poem: unknown) => void picture.opened.push(poem),
}));

const stubs = { LottieView: true };

/**
 * Mounts the page on a logic built by hand. Passing the flag through the constructor's getter
 * keeps the default, which reads InitService, from running. The same ref is handed back, so a test
 * can flip it after mounting and see the page follow.
 */
function drawn(auditing: Ref<boolean> = ref(false)) {
  const logic = new PoetDetailLogic(() => auditing);
  const wrapper = mount(PoetDetailPage, { props: { logic }, global: { stubs } });
  return { logic, wrapper, auditing };
}

/**
 * Nested the way onData reads a stream event: the type picks the text to grow, the content is
 * appended to it.
 */
const piece = (type: string, content: string) => new SSEDataBean({ data: new SsePoetBean({ type, content }) });

describe('PoetDetailPage', () => {
  it('shows the loading view, then the error view whose retry runs retry', async () => {
    const { logic, wrapper } = drawn();
    expect(wrapper.find('.process-view').exists()).toBe(true);
    logic.loadState.value = DetailLoadState.failed;
    await flushPromises();
    // This logic holds no items, so the real retry would do nothing that could be observed; the
    // spy makes the click countable.
    const retry = vi.spyOn(logic, 'retry').mockImplementation(() => {});
    await wrapper.find('.error-view button').trigger('click');
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('grows the texts as pieces arrive; title and explanation appear only once they have text', async () => {
    const { logic, wrapper } = drawn();
    logic.modeText.value = '我作的诗';
    // The first piece also moves loadState from loading to shown, which is what brings the texts
    // onto the page. Title and explanation are still empty strings here.
    logic.onData(piece('content', '床前明月光，'));
    await flushPromises();
    expect(wrapper.find('[data-testid="poet-mode"]').text()).toBe('我作的诗');
    expect(wrapper.find('[data-testid="poet-title"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="poet-explain"]').exists()).toBe(false);

    // Pieces of different types may arrive interleaved: the second content piece is joined to the
    // first one although a title came in between.
    logic.onData(piece('title', '静夜思'));
    logic.onData(piece('content', '疑是地上霜。'));
    logic.onData(piece('explain', '明亮的月光洒在床前。'));
    await flushPromises();
    expect(wrapper.find('[data-testid="poet-title"]').text()).toBe('静夜思');
    expect(wrapper.find('[data-testid="poet-content"]').text()).toBe('床前明月光，疑是地上霜。');
    const explain = wrapper.find('[data-testid="poet-explain"]');
    // toContain rather than toBe, because the block holds its own label besides the explanation
    // text.
    expect(explain.text()).toContain('译文');
    expect(explain.text()).toContain('明亮的月光洒在床前。');
    expect(explain.find('img').attributes('src')).toMatch(/detail_div\.png$/);
  });

  it.each([
    { heading: '我作的诗', labels: ['AI生成', 'AI生成'] },
    { heading: '我搜到的诗', labels: [] },
    { heading: '', labels: [] },
  ])('under the heading $heading the poem and the explanation carry $labels', async ({ heading, labels }) => {
    const { logic, wrapper } = drawn();
    logic.modeText.value = heading;
    logic.onData(piece('content', '床前明月光，'));
    logic.onData(piece('explain', '明亮的月光洒在床前。'));
    await flushPromises();
    const shown = wrapper.findAll('.poet-detail__ai');
    expect(shown.map((n) => n.text())).toEqual(labels);
    // The other two headings draw no label at all, so there is no order to check for them.
    if (labels.length === 2) {
      // One right after the poem, the other after the explanation.
      const panel = wrapper.find('[data-testid="poet-panel"]').element;
      // Looks at direct children, in document order: a label becomes "ai", anything else its test
      // id, or "" without one. A label nested deeper would be missed and fail the comparison.
      const order = Array.from(panel.children).map((el) =>
        el.classList.contains('poet-detail__ai') ? 'ai' : (el.getAttribute('data-testid') ?? ''),
      );
      // Dropping the title keeps the check on the order of poem, explanation and labels, whether
      // or not a title element is drawn.
      expect(order.filter((name) => name !== 'poet-title')).toEqual(['poet-content', 'ai', 'poet-explain', 'ai']);
    }
  });

  it('hides the four actions while the app is under review, following the flag', async () => {
    const { logic, wrapper, auditing } = drawn();
    // Some poem text has to be there first: hasPoem is false for empty content, and the row would
    // then be missing for a reason other than the flag.
    logic.onData(piece('content', '诗'));
    await flushPromises();
    expect(wrapper.findAll('.poet-detail__action').map((n) => n.text())).toEqual(['微信', '朋友圈', '诗友圈', '复制']);
    auditing.value = true;
    await flushPromises();
    expect(wrapper.find('[data-testid="poet-actions"]').exists()).toBe(false);
    auditing.value = false;
    await flushPromises();
    expect(wrapper.find('[data-testid="poet-actions"]').exists()).toBe(true);
  });

  it('offers no sharing for an answer that found nothing: a title and an explanation, no poem', async () => {
    const { logic, wrapper } = drawn();
    logic.modeText.value = '我搜到的诗';
    // hasPoem looks at the content alone, so neither this title nor the explanation can bring the
    // row up.
    logic.onData(piece('title', '未找到相关诗词'));
    logic.onData(piece('explain', '没有在诗词中找到与「zzzz」相关的作品。'));
    await flushPromises();
    expect(wrapper.find('[data-testid="poet-title"]').text()).toBe('未找到相关诗词');
    expect(wrapper.find('[data-testid="poet-actions"]').exists()).toBe(false);
    // A found poem's row comes with its first line.
    logic.onData(piece('content', '  '));
    // The two blanks are appended to content but trimmed by hasPoem, so the poem still counts as
    // empty. With the next piece the text is "  床前明月光，", which is no longer blank.
    await flushPromises();
    expect(wrapper.find('[data-testid="poet-actions"]').exists()).toBe(false);
    logic.onData(piece('content', '床前明月光，'));
    await flushPromises();
    expect(wrapper.find('[data-testid="poet-actions"]').exists()).toBe(true);
  });

  it('"诗友圈" takes no press while its post is on its way', async () => {
    const { logic, wrapper } = drawn();
    logic.onData(piece('content', '诗'));
    await flushPromises();
    // A function rather than a stored wrapper, so the button is looked up again after every change
    // of state.
    const circle = () => wrapper.findAll('.poet-detail__action').find((n) => n.text() === '诗友圈')!;
    // The disabled attribute is present or absent, and its value may be an empty string; hence the
    // checks for defined and undefined instead of true and false.
    expect(circle().attributes('disabled')).toBeUndefined();
    // This is the poster's own ref, exposed by the logic. Setting it by hand gives the in-flight
    // state without sending a post.
    logic.posting.value = true;
    await flushPromises();
    expect(circle().attributes('disabled')).toBeDefined();
    logic.posting.value = false;
    await flushPromises();
    expect(circle().attributes('disabled')).toBeUndefined();
  });

  it('each action runs its operation', async () => {
    const { logic, wrapper } = drawn();
    logic.onData(piece('content', '诗'));
    await flushPromises();
    const calls: string[] = [];
    // The mocks keep the clipboard, WeChat and the circle out of the test, and write their own
    // names into one list.
    for (const name of ['shareWx', 'shareFriend', 'shareSocial', 'copy'] as const) {
      vi.spyOn(logic, name).mockImplementation(async () => void calls.push(name));
    }
    // The buttons are pressed in drawn order, so the list compared below proves which method
    // belongs to which button; two swapped handlers would show up as swapped names.
    for (const button of wrapper.findAll('.poet-detail__action')) await button.trigger('click');
    expect(calls).toEqual(['shareWx', 'shareFriend', 'shareSocial', 'copy']);
  });

  it('offers "分享图片" in the tool row once the whole poem is there, and not under review', async () => {
    const { logic, wrapper, auditing } = drawn();
    const tools = () => wrapper.findAll('[data-testid="reading-tools"] button').map((b) => b.text());
    logic.onData(piece('title', '静夜思'));
    logic.onData(piece('content', '床前明月光，'));
    await flushPromises();
    expect(tools()).not.toContain('分享图片');
    // Pieces never set complete; in the logic that happens when the stream was read to its end, or
    // at once for a stored work. The test sets it directly as no stream runs here.
    logic.complete.value = true;
    await flushPromises();
    expect(tools()).toContain('分享图片');
    // Runs the real sharePicture down to the mocked opener, so the title and poem recorded below
    // have already passed through classical.
    await wrapper.find('[data-tool="picture"]').trigger('click');
    expect(picture.opened).toEqual([{ title: '静夜思', content: '床前明月光，' }]);
    auditing.value = true;
    await flushPromises();
    expect(tools()).not.toContain('分享图片');
  });
});

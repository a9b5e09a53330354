/*
 * Mounts the view of the comment sheet and drives it through its textarea: focus, blur, typed text
 * and the send key. One server serves the whole file and is reset before each test, which also
 * logs in user 8 and opens a root page. openSheet puts an empty sheet on the navigator's stack and
 * mounts the view separately, so the view closes the sheet through the navigator and the promise
 * from opening it shows the result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { navigator } from '@/core/navigator';
import { fail, ok, openRootPage, startAuth, startCircleServer, until, type CircleServer } from '@/test/circle_server';
import CommentPublicationPage from './view.vue';

let server: CircleServer;
let wrapper: VueWrapper | null = null;
beforeAll(async () => {
  server = await startCircleServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  startAuth(8);
  await openRootPage();
});
// The wrapper is cleared after unmounting, so a test that fails before it mounts anything does not
// unmount the previous view again.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  navigator.reset();
});

/** The sheet on top of the stack, as the comment list opens it, with its view mounted. */
async function openSheet(): Promise<{ result: Promise<unknown>; field: HTMLTextAreaElement }> {
  const result = navigator.openBottomSheet({ render: () => null });
  wrapper = mount(CommentPublicationPage, {
    props: { quorlId: '12', pid: null, bizType: '4' },
    attachTo: document.body,
  });
  const field = wrapper.find('textarea').element as HTMLTextAreaElement;
  // The focus may come later than the mount, and blurring a field that never had it fires no
  // event. An element takes focus only when it is in the document, hence attachTo above.
  await until(() => document.activeElement === field, 'focus on open');
  return { result, field };
}

function enter(field: HTMLTextAreaElement, init: KeyboardEventInit = {}): void {
  // init is spread last, so a test can add to or override the defaults, as the composing test
  // does.
  field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init }));
}

describe('comment sheet', () => {
  it('opens with the focus in the field and closes without a result when the focus goes', async () => {
    const { result, field } = await openSheet();
    field.blur();
    expect(await result).toBeUndefined();
    expect(server.to('/comment/create')).toHaveLength(0);
  });

  it('sends the text with the send key, stays open while sending, and closes with true', async () => {
    server.on('/comment/create', ok([]));
    // The spy still calls the real back, so the sheet can close normally later in the test.
    const back = vi.spyOn(navigator, 'back');
    const { result, field } = await openSheet();
    field.value = '好诗';
    // Setting value from a script fires no input event, so the view is told of the text by hand.
    field.dispatchEvent(new Event('input'));
    enter(field);
    // The send key took the focus away; the sheet did not close for it.
    expect(document.activeElement).not.toBe(field);
    expect(back).not.toHaveBeenCalled();
    expect(await result).toBe(true);
    expect(server.bodies('/comment/create')).toEqual([
      { bizType: '4', attId: '', bizId: '12', content: '好诗', pid: null, userId: '8' },
    ]);
  });

  it('keeps the sheet and the text after a failed send', async () => {
    server.on('/comment/create', fail(500, '评论太快了'));
    const { field } = await openSheet();
    field.value = '再试';
    field.dispatchEvent(new Event('input'));
    enter(field);
    await until(() => server.to('/comment/create').length === 1);
    await until(() => navigator.top?.kind === 'sheet' && field.value === '再试');
    // The waits above can end before the refusal has been handled, as they need just the request
    // and an unchanged sheet. The pause gives a wrong close or a cleared field time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigator.top?.kind).toBe('sheet');
    expect(field.value).toBe('再试');
  });

  it('does not send while an input method is composing', async () => {
    const { field } = await openSheet();
    // During composition Enter confirms the input method's candidate, so it must neither send nor
    // take the focus away.
    enter(field, { isComposing: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.to('/comment/create')).toHaveLength(0);
    expect(document.activeElement).toBe(field);
  });
});

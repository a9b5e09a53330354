/*
 * Drives the paged list view through its PagingController and checks what it draws in each paging
 * state. Every test mounts the view and records the page requests the controller emits, then
 * answers them by hand with appendPage, appendLastPage or setError, so loading, empty, failed and
 * finished lists can each be held still and inspected. Scrolling is replaced by a fake
 * IntersectionObserver that reports the end of the list on demand. That stub has to be installed
 * before mounting, and flushPromises has to follow an answer before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { navigator } from '@/core/navigator';
import { PagingController, RefreshController, type PageRequest } from '@/core/paging';
import PagedListView from './paged_list_view.vue';

interface Row {
  id: number;
  text: string;
}

/**
 * Ids run upward from `from`, so rows(11, 10) gives 11 to 20. The text carries the same number,
 * which lets a test tell from the drawn text which page a row came from.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, text: `第${from + i}行` }));

/** Every IntersectionObserver the view makes, so a test can say "the end is in sight". */
class FakeObserver {
  /**
   * Shared across instances because the tests never hold the observer the view creates; beforeEach
   * empties it so observers from an earlier test are not fired again.
   */
  static all: FakeObserver[] = [];
  targets: Element[] = [];
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.targets.push(el);
  }
  unobserve(el: Element) {
    this.targets = this.targets.filter((t) => t !== el);
  }
  disconnect() {
    this.targets = [];
  }
  takeRecords() {
    return [];
  }
  /**
   * Calls each observer's callback synchronously with every target it still watches marked as
   * intersecting. An observer without targets is skipped, so nothing happens once the view has
   * stopped observing.
   */
  static endInSight() {
    for (const o of FakeObserver.all) {
      const entries = o.targets.map((target) => ({ isIntersecting: true, target }) as unknown as IntersectionObserverEntry);
      if (entries.length) o.callback(entries, o as unknown as IntersectionObserver);
    }
  }
}

beforeEach(() => {
  FakeObserver.all = [];
  // Must run before mount, since a view mounted earlier would construct the environment's own
  // observer and endInSight would have nothing to fire.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

function setup(props: Record<string, unknown> = {}) {
  const controller = new PagingController<Row>();
  const requests: PageRequest<Row>[] = [];
  // Registered ahead of mounting so that the request for page 1, made as the view appears, is
  // captured too. The listener only stores the request; nothing is answered until a test does so.
  controller.addPageRequestListener((_key, request) => requests.push(request));
  const wrapper = mount(PagedListView<Row>, {
    props: { controller, itemKey: 'id', ...props },
    slots: { item: ({ item }: { item: Row }) => h('div', { class: 'row' }, item.text) },
    global: { stubs: { LottieView: true } },
    attachTo: document.body,
  });
  // Looks up the newest request at the time of the call, so the same function answers page 1 first
  // and a later page or a reload afterwards.
  const last = () => requests[requests.length - 1]!;
  return { controller, requests, wrapper, last };
}

describe('PagedListView first page', () => {
  it('asks page 1 when shown and shows the loading view until it answers', async () => {
    const { wrapper, requests, last } = setup();
    expect(requests.map((r) => r.key)).toEqual([1]);
    expect(wrapper.find('.process-view').exists()).toBe(true);
    // The second argument is the key of the page to ask for next, which is why later tests see a
    // request for 2 after this same call.
    last().appendPage(rows(1, 3), 2);
    await flushPromises();
    expect(wrapper.find('.process-view').exists()).toBe(false);
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['第1行', '第2行', '第3行']);
  });

  it('an empty first page shows the empty view and asks nothing more', async () => {
    const { wrapper, requests, last } = setup();
    last().appendLastPage([]);
    await flushPromises();
    // Even with the end in sight, an empty last page must not lead to another request, so the
    // count below stays at 1.
    FakeObserver.endInSight();
    expect(wrapper.text()).toContain('暂无数据');
    expect(wrapper.text()).not.toContain('没有更多了');
    expect(requests).toHaveLength(1);
  });

  it('a failed first page shows the error view whose retry asks page 1 again', async () => {
    const { wrapper, requests, last } = setup();
    last().setError(1002);
    await flushPromises();
    expect(wrapper.text()).toContain('网络不给力');
    await wrapper.get('.error-view button').trigger('click');
    expect(requests.map((r) => r.key)).toEqual([1, 1]);
    expect(wrapper.find('.process-view').exists()).toBe(true);
  });

  // Only the combination of loginOnUnauthorized and code 1001 leads to the login view. Changing
  // either one alone falls back to the error view, as the second and third cases show.
  it.each([
    [true, 1001, '.login-view'],
    [false, 1001, '.error-view'],
    [true, 1002, '.error-view'],
  ])('loginOnUnauthorized=%s with code %i shows %s', async (loginOnUnauthorized, code, selector) => {
    const { wrapper, last } = setup({ loginOnUnauthorized });
    last().setError(code);
    await flushPromises();
    expect(wrapper.find(selector).exists()).toBe(true);
  });

  it('a successful login from the prompt reloads the list from page 1; backing out does not', async () => {
    // The two queued results are used up in order: undefined stands for backing out of the login
    // page, true for a completed login. The spy sits on the shared navigator, and restoreMocks in
    // the Vitest config takes it off again between tests.
    const toNamed = vi.spyOn(navigator, 'toNamed').mockResolvedValueOnce(undefined).mockResolvedValueOnce(true);
    const { wrapper, requests, last } = setup({ loginOnUnauthorized: true });
    last().setError(1001);
    await flushPromises();
    await wrapper.get('.login-view button').trigger('click');
    await flushPromises();
    // Backing out leaves the single original request, and the login view has to stay on screen for
    // the second click to find its button.
    expect(requests).toHaveLength(1);
    await wrapper.get('.login-view button').trigger('click');
    await flushPromises();
    expect(toNamed).toHaveBeenCalledTimes(2);
    expect(requests.map((r) => r.key)).toEqual([1, 1]);
  });
});

describe('PagedListView later pages', () => {
  it('asks the next page when the end comes in sight, one request at a time', async () => {
    const { requests, last } = setup();
    last().appendPage(rows(1, 10), 2);
    await flushPromises();
    FakeObserver.endInSight();
    // Page 2 is still unanswered here, so this second sighting must be ignored; otherwise the keys
    // would read 1, 2, 2.
    FakeObserver.endInSight();
    expect(requests.map((r) => r.key)).toEqual([1, 2]);
  });

  it('a failed later page keeps the rows and shows an inline retry that asks the same page', async () => {
    const { wrapper, requests, last } = setup();
    last().appendPage(rows(1, 10), 2);
    await flushPromises();
    FakeObserver.endInSight();
    last().setError(1003);
    await flushPromises();
    expect(wrapper.findAll('.row')).toHaveLength(10);
    const retry = wrapper.get('.paged-list__retry');
    expect(retry.text()).toBe('加载失败，点击重试');
    FakeObserver.endInSight(); // a failure waits for its retry
    expect(requests).toHaveLength(2);
    await retry.trigger('click');
    expect(requests.map((r) => r.key)).toEqual([1, 2, 2]);
  });

  it('shows "没有更多了" after the last page', async () => {
    const { wrapper, last } = setup();
    last().appendPage(rows(1, 10), 2);
    await flushPromises();
    // Needed to get page 2 requested; without it last() would still return the request for page 1.
    // The empty answer then ends a list that already has rows, so the end text appears instead of
    // the empty view.
    FakeObserver.endInSight();
    last().appendLastPage([]);
    await flushPromises();
    expect(wrapper.get('.paged-list__end').text()).toBe('没有更多了');
    expect(wrapper.findAll('.row')).toHaveLength(10);
  });

  it('lays the rows out as a grid when given columns', async () => {
    const { wrapper, last } = setup({ columns: 3, columnGap: 30, rowGap: 30 });
    last().appendLastPage(rows(1, 6));
    await flushPromises();
    const grid = wrapper.get('.paged-list__items').element as HTMLElement;
    expect(grid.classList.contains('paged-list__items--grid')).toBe(true);
    expect(grid.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
  });
});

describe('PagedListView pull to refresh', () => {
  it('keeps the header until the reloaded first page answers, and drops a stale page meanwhile', async () => {
    // Mounted by hand rather than through setup, because the RefreshController needs the
    // controller before the view's props are put together, and setup creates its controller
    // internally.
    const controller = new PagingController<Row>();
    const requests: PageRequest<Row>[] = [];
    controller.addPageRequestListener((_key, request) => requests.push(request));
    const refresh = new RefreshController(() => controller.refresh());
    const wrapper = mount(PagedListView<Row>, {
      props: { controller, itemKey: 'id', refreshController: refresh },
      slots: { item: ({ item }: { item: Row }) => h('div', { class: 'row' }, item.text) },
      global: { stubs: { LottieView: true } },
    });
    requests[0]!.appendPage(rows(1, 10), 2);
    await flushPromises();
    // Puts page 2 in flight before the refresh, which makes requests[1] the stale request and
    // requests[2] the reload of page 1.
    FakeObserver.endInSight();
    refresh.callRefresh(); // e.g. the tab was selected again
    await flushPromises();
    expect(refresh.refreshing.value).toBe(true);
    requests[1]!.appendPage(rows(11, 10), 3); // the old page 2
    await flushPromises();
    expect(refresh.refreshing.value).toBe(true);
    // The refresh has cleared rows 1 to 10, and the late rows 11 to 20 were not added. The header
    // also keeps spinning, because a stale answer does not count as the reload's answer.
    expect(wrapper.findAll('.row')).toHaveLength(0);
    expect(requests.map((r) => r.key)).toEqual([1, 2, 1]);
    // Ids starting at 100 cannot be confused with the old pages, so the final check proves that
    // only the reloaded rows are drawn.
    requests[2]!.appendPage(rows(100, 2), 2);
    await flushPromises();
    expect(refresh.refreshing.value).toBe(false);
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['第100行', '第101行']);
  });

  it('runs onRefresh when pulled and ends the header after the first page fails too', async () => {
    const onRefresh = vi.fn();
    // The callback refers to the controller that this same statement declares. That works because
    // it runs only on a later pull; called during mounting, it would throw for reading the
    // constant before it is set.
    const { controller, wrapper, last } = setup({ onRefresh: () => { onRefresh(); controller.refresh(); } });
    last().appendLastPage(rows(1, 2));
    await flushPromises();
    // Stands in for a touch drag: the v-model value turns true first, then the refresh event
    // fires.
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('update:modelValue', true);
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flushPromises();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(true);
    // By now last() is the reload issued by controller.refresh(), not the page answered above. Its
    // failure has to close the header just as a success would.
    last().setError(1002);
    await flushPromises();
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false);
    expect(wrapper.text()).toContain('网络不给力');
  });

  it('is disabled without a refresh action', () => {
    const { wrapper } = setup();
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true);
  });
});

describe('PagedListView windowed rows', () => {
  it('keeps the number of drawn rows flat as pages accumulate', async () => {
    const { wrapper, controller, last } = setup({ virtual: true, estimateHeight: 100 });
    // Each round answers the newest request and then brings the end in sight, so the next round
    // finds a request for page p + 1. Ids start at p * 100 with 25 rows a page, so they never
    // collide: 100 to 124, then 200 to 224. The request for page 21 stays unanswered.
    for (let p = 1; p <= 20; p++) {
      last().appendPage(rows(p * 100, 25), p + 1);
      await flushPromises();
      FakeObserver.endInSight();
    }
    expect(controller.items.value).toHaveLength(500);
    const drawn = wrapper.findAll('.row').length;
    // Guards the upper bound below, which a view drawing no rows at all would also satisfy.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(40);
  });
});

// Dev-only gallery of the shared views (open /dev/gallery.html?view=NAME under the Vite dev server). Each view is
// drawn in a 390 × 844 page frame the way screens use it; the index lists the views.
import { createApp, defineComponent, h, type Component, type VNode } from 'vue';
import '@/res/global.css';
import '@/res/style';
import { installScreenAdapter } from '@/utils/app_screenAdapter';
import { loadCalligraphyFont } from '@/res/fonts';
import { BoxAppBar } from '@/widget/app_bar';
import { CommonDialog } from '@/widget/common_dialog';
import {
  CommonLoginView,
  EmptyView,
  ErrorView,
  LoginPrivacyView,
  LoginView,
  ProcessView,
} from '@/widget/common_view';
import { LoadAssetImage, LoadImage, getAssetImage, getImgPath } from '@/widget/load_image';
import PagedListView from '@/widget/paged_list_view.vue';
import { PagingController, RefreshController } from '@/core/paging';
import { TextStyles } from '@/res/style';

// Draws one view of the shared widgets, picked by name from the address, or a list of links when
// no view matches. The views table holds a label and a render function for each name; the last
// lines look up the name and mount the result. Views in a page frame go through page(), and the
// paged ones feed PagedListView from a PagingController that makeList fills with made-up poems on
// a timer, so no server is needed. shoot.mjs opens the same names to take its screenshots.
installScreenAdapter();
// Not awaited: mounting goes on at once, so poem text can first appear in a fallback font until
// this one has loaded.
void loadCalligraphyFont();

/**
 * Shared by page() and by the views that build their own frame. The relative position matters to
 * the dialog view, whose overlay is placed against this box; as const keeps values such as
 * 'relative' as literal types, which Vue's style typing wants.
 */
const frameStyle = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  height: '100vh',
  overflow: 'hidden',
  backgroundImage: getAssetImage('poet_bg'),
  backgroundSize: 'cover',
  backgroundPosition: 'center top',
} as const;

/** A secondary page: the standard app bar over "poet_bg" and a body. */
function page(title: string, body: () => VNode | VNode[], actions?: () => VNode): VNode {
  // body() runs here, during the caller's render, while actions is handed on as a slot for the app
  // bar to call. minHeight 0 lets the body become smaller than its content, so a long list scrolls
  // inside the frame instead of stretching it.
  return h('div', { style: frameStyle }, [
    h(BoxAppBar, { title }, actions ? { actions } : undefined),
    h('div', { style: { flex: '1 1 auto', minHeight: 0, position: 'relative' } }, body()),
  ]);
}

/**
 * The id doubles as the list's itemKey, so it has to stay unique across all pages of one list.
 */
interface Poem {
  id: number;
  title: string;
  author: string;
  content: string;
}

const verses = [
  '床前明月光，疑是地上霜。举头望明月，低头思故乡。',
  '白日依山尽，黄河入海流。欲穷千里目，更上一层楼。',
  '春眠不觉晓，处处闻啼鸟。夜来风雨声，花落知多少。',
  '千山鸟飞绝，万径人踪灭。孤舟蓑笠翁，独钓寒江雪。',
];

/**
 * Ids run on from page to page: page 2 with 6 per page gives 7 to 12. Author and verse share the
 * index id % 4, so the two arrays must keep the same order and length. The repeat count varies
 * card heights: id 7 takes index 3 and repeats its verse twice, id 8 takes index 0 and repeats it
 * three times.
 */
function poems(page: number, count: number): Poem[] {
  return Array.from({ length: count }, (_, i) => {
    const id = (page - 1) * count + i + 1;
    return { id, title: `第${id}首`, author: ['李白', '王之涣', '孟浩然', '柳宗元'][id % 4]!, content: verses[id % 4]!.repeat(1 + (id % 3)) };
  });
}

/** A list whose pages arrive after a short delay; `failAt` makes that page fail once, `pages` pages then the end. */
function makeList(options: { pages: number; perPage: number; failAt?: number; delay?: number }): PagingController<Poem> {
  const controller = new PagingController<Poem>();
  // For poking at the list from the browser console (and the screenshot script).
  (window as unknown as { galleryList?: PagingController<Poem> }).galleryList = controller;
  // Lives as long as the controller and is never reset, so after a refresh the failAt page loads
  // normally.
  let failed = false;
  // The key is the page number, and key + 1 is handed back for the next request. The end is found
  // by one request too many: with pages 4, keys 1 to 4 bring poems and key 5 gets an empty last
  // page.
  controller.addPageRequestListener((key) => {
    setTimeout(() => {
      if (key === options.failAt && !failed) {
        failed = true;
        // Nothing is appended here, so the next request for this same key passes the check above
        // and brings the page's poems.
        controller.setError(1002);
      } else if (key > options.pages) controller.appendLastPage([]);
      else controller.appendPage(poems(key, options.perPage), key + 1);
    }, options.delay ?? 300);
  });
  return controller;
}

function poemCard(item: Poem): VNode {
  return h(
    'div',
    {
      style: {
        margin: '0 0.2667rem 0.1333rem',
        padding: '0.32rem',
        borderRadius: '0.2133rem',
        background: 'rgba(255,255,255,0.85)',
        boxShadow: '0 2px 8px rgba(69,57,45,0.08)',
      },
    },
    [
      h('div', { class: 'sp30', style: { fontWeight: 700 } }, item.title),
      h('div', { class: 'sp26', style: { fontWeight: 700, marginTop: '0.08rem' } }, item.author),
      h('div', { class: 'poem-font sp30', style: { marginTop: '0.16rem', lineHeight: 1.6 } }, item.content),
    ],
  );
}

/**
 * extra is spread last, so a view can add props or replace the two defaults. The type argument on
 * PagedListView gives the item slot its Poem type.
 */
function listView(controller: PagingController<Poem>, extra: Record<string, unknown> = {}): VNode {
  return h(
    PagedListView<Poem>,
    { controller, itemKey: 'id', ...extra },
    { item: ({ item }: { item: Poem }) => poemCard(item) },
  );
}

/**
 * The app's own icon as an absolute address, so LoadImage treats it as a network picture without
 * an outside host. The images view shows it near the same icon drawn by LoadAssetImage, for
 * comparing the two.
 */
const sample = `${location.origin}${getImgPath('icon')}`;

/**
 * Each key is the view's name in the address and also stands in the default list of shoot.mjs, so
 * add or rename a view in both places. render is a function so that only the chosen view is built
 * and only its list starts loading.
 */
const views: Record<string, { label: string; render: () => VNode }> = {
  loading: { label: '加载中 ProcessView', render: () => page('我的作品', () => h(ProcessView)) },
  error: { label: '网络不给力 ErrorView', render: () => page('我的作品', () => h(ErrorView, { onRetry: () => alert('重试') })) },
  empty: { label: '暂无数据 EmptyView', render: () => page('我的收藏', () => h(EmptyView)) },
  login: { label: '未登录 LoginView', render: () => page('我的作品', () => h(LoginView)) },
  appbar: {
    label: '应用栏 BoxAppBar',
    render: () =>
      h('div', { style: { ...frameStyle, gap: '0.2667rem' } }, [
        h(BoxAppBar, { title: '文案库' }),
        h(BoxAppBar, { title: '文案库', showBackBtn: false }),
        h(BoxAppBar, { title: '发布诗友圈' }, { actions: () => h('span', { class: 'sp28', style: { color: '#AE957C' } }, '发布') }),
        h('div', { style: { background: '#45392D' } }, [h(BoxAppBar, { title: '一个很长很长很长很长很长很长很长的标题' })]),
      ]),
  },
  images: {
    label: '图片 LoadImage',
    // Runs LoadImage through unusable sources, an asset name, a working address and a missing
    // file. shoot.mjs ignores failed responses whose address contains missing-picture, so keep
    // that name in step with it.
    render: () =>
      page('图片', () =>
        h('div', { style: { display: 'grid', gridTemplateColumns: 'repeat(2, 1fr)', gap: '0.32rem', padding: '0.32rem' } }, [
          ...(
            [
              ['源 ""', ''],
              ['源 "null"', 'null'],
              ['源 "poet_bg"', 'poet_bg'],
              ['源 "javascript:…"', 'javascript:alert(1)'],
              ['网络图片（伽马滤镜）', sample],
              ['网络图片 失败', `${location.origin}/missing-picture.png`],
            ] as const
          ).map(([label, src]) =>
            h('figure', { style: { margin: 0 } }, [
              h(LoadImage, { src, width: 300, height: 220, fit: 'cover', radius: 16 }),
              h('figcaption', { class: 'sp24Comment', style: { marginTop: '0.08rem' } }, label),
            ]),
          ),
          h('figure', { style: { margin: 0 } }, [
            h(LoadAssetImage, { name: 'icon', width: 300, height: 220, fit: 'cover' }),
            h('figcaption', { class: 'sp24Comment', style: { marginTop: '0.08rem' } }, '同一图片（资源，无滤镜）'),
          ]),
          h('figure', { style: { margin: 0 } }, [
            h(LoadAssetImage, { name: 'icon', width: 220, height: 220, fit: 'contain' }),
            h('figcaption', { class: 'sp24Comment', style: { marginTop: '0.08rem' } }, 'LoadAssetImage contain'),
          ]),
        ]),
      ),
  },
  dialog: {
    label: '删除对话框 CommonDialog',
    // The overlay is built by hand instead of opening a popup, so the dialog is there on the first
    // render. Its buttons only show an alert and the dialog stays open.
    render: () =>
      h('div', { style: frameStyle }, [
        h(BoxAppBar, { title: '我的发布' }),
        h('div', {
          style: { position: 'absolute', inset: 0, zIndex: 10, background: 'rgba(0,0,0,0.54)', display: 'flex', alignItems: 'center', justifyContent: 'center' },
        }, [
          h(CommonDialog, {
            title: '删除诗友圈',
            content: '确定删除本条吗？相关数据均删除',
            cancelText: '取消',
            confirmText: '删除',
            onCancel: () => alert('取消'),
            onConfirm: () => alert('删除'),
          }),
        ]),
      ]),
  },
  loginparts: {
    label: '登录页部件 CommonLoginView / LoginPrivacyView',
    render: () =>
      page('登录', () =>
        h('div', { style: { paddingTop: '1.0667rem' } }, [
          h(CommonLoginView),
          h('div', { style: { height: '0.8rem' } }),
          h('div', { style: { display: 'flex', justifyContent: 'center' } }, [h(LoginPrivacyView)]),
        ]),
      ),
  },
  styles: {
    label: '文字样式 sp24Comment…sp36',
    // The names come from the keys of TextStyles, so a new style shows up here without an edit.
    // Each key is used as the CSS class too, and names containing White get a brown background to
    // keep light text readable.
    render: () =>
      page('文字样式', () =>
        h('div', { style: { padding: '0.32rem' } }, [
          ...Object.keys(TextStyles).map((name) =>
            h('div', { class: name, style: { padding: '0.08rem 0', background: name.includes('White') ? '#816B4C' : undefined } }, `${name} 床前明月光`),
          ),
          h('div', { class: 'poem-font sp36', style: { marginTop: '0.32rem' } }, '.poem-font 白日依山尽，黄河入海流。'),
        ]),
      ),
  },
  list: {
    label: '分页列表（下拉刷新，第 3 页失败一次）',
    render: () => {
      // Pages 1 and 2 load, page 3 fails once, and after a retry pages 3 and 4 complete 24 poems.
      // The controller is made during Root's render, so reading reactive state here would make a
      // rerender start over with a new list.
      const controller = makeList({ pages: 4, perPage: 6, failAt: 3 });
      const refresh = new RefreshController(() => controller.refresh());
      return page('文案库', () => listView(controller, { refreshController: refresh }));
    },
  },
  listend: {
    label: '分页列表（到底）',
    // One page of three poems, then the empty last page for key 2. onRefresh does nothing, so a
    // pull reloads no data.
    render: () => page('我的作品', () => listView(makeList({ pages: 1, perPage: 3 }), { onRefresh: () => undefined })),
  },
  grid: {
    label: '网格列表',
    // Nine items in three columns fill whole rows, so the two pages give 18 items in six rows with
    // no gap where they join.
    render: () =>
      page('分类', () =>
        h(
          PagedListView<Poem>,
          { controller: makeList({ pages: 2, perPage: 9 }), itemKey: 'id', columns: 3, columnGap: 20, rowGap: 20, style: { padding: '0 0.2667rem' } },
          {
            item: ({ item }: { item: Poem }) =>
              h('div', { class: 'sp28 poem-font', style: { height: '2rem', borderRadius: '0.16rem', background: '#F3EBDD', display: 'flex', alignItems: 'center', justifyContent: 'center' } }, item.title),
          },
        ),
      ),
  },
  virtual: {
    label: '长列表（窗口化，200 页）',
    // 2000 poems in all, with a short delay so that shoot.mjs can scroll deep quickly.
    // estimateHeight is only a starting guess, as the cards differ in height.
    render: () => page('诗友圈', () => listView(makeList({ pages: 200, perPage: 10, delay: 30 }), { virtual: true, estimateHeight: 140 })),
  },
};

/**
 * The links change the query, which reloads the page; that is why the view can be chosen once at
 * start-up.
 */
const Index = defineComponent({
  setup: () => () =>
    h('ul', { style: { padding: '0.32rem', listStyle: 'none' } },
      Object.entries(views).map(([key, v]) => h('li', { style: { padding: '0.16rem 0' } }, [h('a', { href: `?view=${key}`, class: 'sp30', style: { color: '#2396FF' } }, v.label)])),
    ),
});

const key = new URLSearchParams(location.search).get('view') ?? '';
const chosen = views[key];
/**
 * chosen.render() is called inside a component's render function, so its nodes and slots belong to
 * a component instance.
 */
const Root: Component = chosen ? defineComponent({ setup: () => () => chosen.render() }) : Index;
createApp(Root).mount('#gallery');

// @vitest-environment node
// The poem composer in both forms, against a real local server answering the option groups.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PoetBean, PoetEntryType } from '@/bean/poet_bean';
import { PoetEnumsBean, type PoetEnumsFields } from '@/bean/poet_enums_bean';
import { Attachment } from '@/bean/quorl_attachments';
import { navigator } from '@/core/navigator';
import { lazyPut, registry } from '@/core/registry';
import { DioNet } from '@/net/dio_net';
import { sendJson, startLocalServer, type LocalServer } from '@/net/testing/local_server';
import { HomeIndexLogic } from '@/pages/home/home_index/logic';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import {
  ComposerLoadState,
  DEFAULT_TIP,
  EMPTY_INPUT_TOAST,
  THEME_TOO_LONG_TOAST,
  canStart,
  prepareItems,
  themeTooLong,
  type PoetComposerLogic,
} from '@/pages/common/poet_composer_logic';
import { AiWriteLogic } from './logic';

// ---- fixtures ------------------------------------------------------------------------------------------------------

interface GroupJson {
  name?: string;
  key?: string;
  enums?: PoetEnumsFields[];
}

/**
 * The defaults, an empty tip and no hot topics, describe an option that must leave the current
 * hint and topics alone when it is chosen.
 */
const option = (code: number, name: string, tip = '', hotPrompts: string[] = []): PoetEnumsFields => ({ code, name, tip, hotPrompts });

/** The write mode's groups: the first group's options carry no tip, the second's do. */
const writeGroups: GroupJson[] = [
  { name: '体裁', key: 'poetForm', enums: [option(1, '五言绝句'), option(2, '七言绝句')] },
  {
    name: '意境',
    key: 'poetStyle',
    enums: [option(1, '思乡', '写下想家的时刻', ['中秋望月', '异乡雨夜']), option(2, '山水', '写一处风景', ['雨后西湖']), option(3, '闲适')],
  },
];
const searchGroups: GroupJson[] = [{ name: '检索方式', key: 'searchType', enums: [option(1, '按诗句', '输入诗句', ['明月'])] }];

const groupBeans = (groups: GroupJson[]): PoetBean[] => groups.map((g) => PoetBean.fromJson(g));
/**
 * The non-null assertion holds once groups have loaded; with an empty item list the result is
 * undefined and reading a field of it throws.
 */
const photoItem = (items: readonly PoetBean[]) => items.find((i) => i.type === PoetEntryType.themePhoto)!;
const themeItem = (items: readonly PoetBean[]) => items.find((i) => i.type === PoetEntryType.promptText)!;
/**
 * Gives one inner list per option group and skips theme and photo, so index 0 is 体裁 and index 1 is
 * 意境 in the write mode. An inner list with two names would reveal a broken single choice.
 */
const selectedNames = (items: readonly PoetBean[]) =>
  items.filter((i) => i.type === PoetEntryType.optionGroup).map((g) => g.enums!.filter((e) => e.selected.value).map((e) => e.name));

// ---- pure rules --------------------------------------------------------------------------------------------------

describe('preparing the items', () => {
  it('lists theme, photo, then the groups with each first option selected and its code as the value', () => {
    const prepared = prepareItems(groupBeans(writeGroups), '');
    // The literals pin the numeric values of PoetEntryType as well as the order: 3 for the theme,
    // 2 for the photo, 1 for each of the two groups.
    expect(prepared.items.map((i) => i.type)).toEqual([3, 2, 1, 1]);
    expect(themeItem(prepared.items).value).toBeUndefined();
    expect(photoItem(prepared.items).attachment).toBeUndefined();
    expect(selectedNames(prepared.items)).toEqual([['五言绝句'], ['思乡']]);
    expect(prepared.items.slice(2).map((g) => g.value)).toEqual(['1', '1']);
  });

  it('takes hint and hot topics from the last group whose first option has a tip', () => {
    // Group a offers a hint, b replaces it, c has an empty tip and changes nothing, and d has no
    // first option to look at. The hint and the topics must both come from b, never mixed from two
    // groups.
    const groups = groupBeans([
      { key: 'a', enums: [option(1, '甲', '甲的提示', ['甲一'])] },
      { key: 'b', enums: [option(1, '乙', '乙的提示', ['乙一', '乙二'])] },
      { key: 'c', enums: [option(1, '丙')] },
      { key: 'd', enums: [] },
    ]);
    const prepared = prepareItems(groups, '');
    expect(prepared.tip).toBe('乙的提示');
    expect(prepared.hotPrompts).toEqual(['乙一', '乙二']);
    // Theme and photo take indexes 0 and 1, so index 5 is group d. With no option to select it
    // gets no value.
    expect(prepared.items[5].value).toBeUndefined();
  });

  it('keeps hint and hot topics when no first option has a tip, and carries the typed theme', () => {
    const prepared = prepareItems(groupBeans([{ key: 'a', enums: [option(1, '甲')] }]), '秋夜');
    // undefined, unlike an empty text or list, tells the caller to keep what it already shows.
    expect(prepared.tip).toBeUndefined();
    expect(prepared.hotPrompts).toBeUndefined();
    expect(themeItem(prepared.items).value).toBe('秋夜');
  });
});

describe("the start button's check", () => {
  const withPhoto = (attachment?: Attachment): PoetBean[] => [
    new PoetBean({ type: PoetEntryType.promptText }),
    new PoetBean({ type: PoetEntryType.themePhoto, attachment }),
  ];
  // The text is not trimmed, so one blank counts as a theme. The last case has no photo item to
  // find, and the check must answer false instead of failing on it.
  it.each([
    { name: 'a typed theme', text: '春', items: withPhoto(), ok: true },
    { name: 'a theme of one blank', text: ' ', items: withPhoto(), ok: true },
    { name: 'only an uploaded photo', text: '', items: withPhoto(new Attachment({ id: 3 })), ok: true },
    { name: 'neither theme nor photo', text: '', items: withPhoto(), ok: false },
    { name: 'no photo item at all (no groups came)', text: '', items: [], ok: false },
  ])('$name: $ok', ({ text, items, ok }) => {
    expect(canStart(text, items)).toBe(ok);
  });
});

describe('the theme length the generator takes', () => {
  // The count goes by code points, not by string length: 𠀋 takes two UTF-16 units, so 200 of them
  // have length 400 and still pass. The line break adds at most one, which brings 199 characters
  // to the limit of 200.
  it.each([
    { name: '200 characters', text: '月'.repeat(200), tooLong: false },
    { name: '201 characters', text: '月'.repeat(201), tooLong: true },
    { name: '200 characters outside the basic plane (each counts once)', text: '𠀋'.repeat(200), tooLong: false },
    { name: '199 characters and a line break', text: `${'月'.repeat(199)}\n`, tooLong: false },
    { name: 'the empty text', text: '', tooLong: false },
  ])('$name: too long $tooLong', ({ text, tooLong }) => {
    expect(themeTooLong(text)).toBe(tooLong);
  });
});

// ---- both forms against a server ---------------------------------------------------------------------------------

let server: LocalServer;
let overlay: OverlayRecorder;
let opened: unknown[];

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * An unknown path is refused through the code in the body while the HTTP status stays 200, because
 * sendJson defaults to it.
 */
function answerGroups(): void {
  server.handle((_req, res, recorded) => {
    if (recorded.path === '/poet/data/write') sendJson(res, { code: 0, data: writeGroups });
    else if (recorded.path === '/poet/data/search') sendJson(res, { code: 0, data: searchGroups });
    else sendJson(res, { code: 404, msg: '无此接口' });
  });
}

beforeEach(() => {
  // Emptied in place because the server keeps pushing to this same array; the tests compare the
  // whole request list and need it to start empty.
  server.requests.length = 0;
  // Installed anew for each test, since the failure tests at the end replace the handler on the
  // shared server.
  answerGroups();
  DioNet.configure({ baseURL: server.url });
  overlay = recordOverlay();
  opened = [];
  navigator.reset();
  const page = () => Promise.resolve({ default: { render: () => null } });
  navigator.register([
    { name: '/home', page },
    { name: '/aiWrite', page, binding: () => lazyPut(AiWriteLogic, () => new AiWriteLogic()), controller: AiWriteLogic },
    {
      name: '/poetDetail',
      page,
      // Stands in for the result page: the binding runs while the route opens, and the arguments
      // of the top route are then what junmp() handed over.
      binding: () => {
        opened.push(navigator.top?.arguments);
      },
    },
  ]);
  // Puts a page beneath "/aiWrite", so a composer that closes itself has somewhere to return to.
  void navigator.toNamed('/home');
});

/** Opens "/aiWrite" with the argument and lets its list ask for the items. */
function openPage(argument: unknown): AiWriteLogic {
  // The navigation is not awaited: the next line finds the controller only because the binding and
  // its creation run before toNamed() returns.
  void navigator.toNamed('/aiWrite', { arguments: argument });
  const logic = registry.find(AiWriteLogic);
  // No list is mounted here, since the page renders null, so the first load has to be started by
  // hand.
  logic.pagingController.start();
  return logic;
}

function startTab(mode: string): HomeIndexLogic {
  // The controller goes straight into the registry without a route. The mode comes from the
  // constructor argument; the tag stays 'search' for both modes.
  const logic = registry.put(new HomeIndexLogic(mode), { tag: 'search' });
  logic.pagingController.start();
  return logic;
}

async function loaded(logic: PoetComposerLogic): Promise<void> {
  // Waits for the first load to end in whatever way, so a failed load and an empty one get past it
  // too. Callers must check the outcome themselves.
  await vi.waitFor(() => expect(logic.pagingController.status.value).not.toBe('loadingFirst'), { timeout: 5_000 });
}

function lastOpened(): PoetBean[] {
  return opened.at(-1) as PoetBean[];
}

describe('the route page', () => {
  it('in write mode loads the write groups and starts with head "1" and the very same items', async () => {
    const logic = openPage('make');
    expect(logic.title.value).toBe('写诗');
    expect(logic.startText).toBe('开始写诗');
    expect(logic.loadState.value).toBe(ComposerLoadState.loading);
    await loaded(logic);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /poet/data/write']);
    expect(logic.loadState.value).toBe(ComposerLoadState.loaded);
    // The first group's options have no tip, so the hint comes from 思乡, the preselected option of
    // the second group.
    expect(logic.tip.value).toBe('写下想家的时刻');
    expect(logic.hotPrompts).toEqual(['中秋望月', '异乡雨夜']);

    logic.onThemeInput(themeItem(logic.items), '月下独酌');
    logic.junmp();
    const items = lastOpened();
    // The start puts an operation item in front, which shifts the composer's own items by one;
    // hence the slice(1) below.
    expect(items[0]).toMatchObject({ type: PoetEntryType.operation, value: '1' });
    expect(items.slice(1)).toEqual(logic.items);
    // toEqual would also accept copies. The identity check makes sure the result page receives the
    // composer's own item objects.
    items.slice(1).forEach((item, i) => expect(item).toBe(logic.items[i]));
    expect(themeItem(items).value).toBe('月下独酌');
  });

  it('in search mode loads the search groups and starts with head "2"', async () => {
    const logic = openPage('search');
    expect(logic.title.value).toBe('搜诗');
    expect(logic.startText).toBe('开始搜诗');
    await loaded(logic);
    expect(server.requests.map((r) => r.path)).toEqual(['/poet/data/search']);
    logic.onThemeInput(themeItem(logic.items), '明月');
    logic.junmp();
    expect(lastOpened()[0].value).toBe('2');
  });

  it('closes itself when its argument is not a text', () => {
    void navigator.toNamed('/aiWrite', { arguments: 7 });
    expect(navigator.currentRoute?.name).toBe('/home');
    // The page must close before it asks for any groups, so the server sees nothing.
    expect(server.requests).toHaveLength(0);
  });
});

describe('the home tab', () => {
  it('in search mode is titled "搜诗", says "开始" and starts with head "2"', async () => {
    const logic = startTab('search');
    expect(logic.title.value).toBe('搜诗');
    expect(logic.startText).toBe('开始');
    await loaded(logic);
    logic.onThemeInput(themeItem(logic.items), '李白');
    logic.junmp();
    expect(server.requests.map((r) => r.path)).toEqual(['/poet/data/search']);
    expect(lastOpened()[0].value).toBe('2');
  });

  it('in write mode is titled with the app name', () => {
    // The title is set as soon as the controller exists, so there is no load to wait for.
    expect(startTab('make').title.value).toBe('Velmora');
  });
});

describe('choosing and starting', () => {
  it('a tap selects exactly one option; an empty tip or hot-topic list keeps the current one', async () => {
    const logic = openPage('make');
    await loaded(logic);
    // Index 3 is 意境, after theme, photo and 体裁. The destructuring skips 思乡, which is already
    // selected.
    const style = logic.items[3];
    const [, shanshui, xianshi] = style.enums!;

    logic.onSelect(style, shanshui);
    expect(selectedNames(logic.items)[1]).toEqual(['山水']);
    expect([style.value, logic.tip.value, logic.hotPrompts]).toEqual(['2', '写一处风景', ['雨后西湖']]);

    // 闲适 has neither tip nor topics: the group value moves on to '3' while hint and topics stay
    // those of 山水.
    logic.onSelect(style, xianshi);
    expect(selectedNames(logic.items)[1]).toEqual(['闲适']);
    expect([style.value, logic.tip.value, logic.hotPrompts]).toEqual(['3', '写一处风景', ['雨后西湖']]);

    // A second tap on the selected option must not clear it, or the group would be left without a
    // choice.
    logic.onSelect(style, xianshi);
    expect(selectedNames(logic.items)[1]).toEqual(['闲适']);
  });

  it('an option without a code gives its group the empty value', async () => {
    const logic = openPage('make');
    await loaded(logic);
    const form = logic.items[2];
    // The option is built without a code and is not one of the group's own. The value must become
    // '', not the text "undefined".
    logic.onSelect(form, new PoetEnumsBean({ name: '无码' }));
    expect(form.value).toBe('');
  });

  it('refuses to start without theme or photo, and starts with only a photo (no prompt value)', async () => {
    const logic = openPage('make');
    await loaded(logic);
    logic.junmp();
    expect(overlay.toasts).toEqual([EMPTY_INPUT_TOAST]);
    expect(opened).toHaveLength(0);

    const picture = new Attachment({ id: 9, url: 'https://files.example/9.jpg' });
    logic.onAddFileCallBack(picture);
    logic.junmp();
    expect(photoItem(lastOpened()).attachment).toBe(picture);
    // A start with only a photo leaves the theme value unset instead of turning it into an empty
    // text.
    expect(themeItem(lastOpened()).value).toBeUndefined();

    logic.onDeleteFileCallBack(picture);
    expect(photoItem(logic.items).attachment).toBeUndefined();
  });

  it('refuses a theme over 200 characters with its own toast and keeps the text; 200 start', async () => {
    const logic = openPage('make');
    await loaded(logic);
    logic.onThemeInput(themeItem(logic.items), '春'.repeat(201));
    logic.junmp();
    expect(overlay.toasts).toEqual([THEME_TOO_LONG_TOAST]);
    // Pins the wording itself, since comparing the toast with the constant would pass for any
    // text.
    expect(THEME_TOO_LONG_TOAST).toBe('主题最多200字');
    expect(opened).toHaveLength(0);
    // The refused text is not cut to the limit, so the user can shorten it.
    expect(logic.textController.value).toHaveLength(201);

    logic.onThemeInput(themeItem(logic.items), '春'.repeat(200));
    logic.junmp();
    expect(themeItem(lastOpened()).value).toBe('春'.repeat(200));
  });

  it('a theme of one blank starts', async () => {
    const logic = openPage('search');
    await loaded(logic);
    logic.onThemeInput(themeItem(logic.items), ' ');
    logic.junmp();
    expect(overlay.toasts).toEqual([]);
    expect(themeItem(lastOpened()).value).toBe(' ');
  });

  it('a picked hot topic replaces the whole theme text', async () => {
    const logic = openPage('make');
    await loaded(logic);
    logic.onThemeInput(themeItem(logic.items), '已经写了一些');
    logic.onHotTopicPicked('中秋望月');
    expect(logic.textController.value).toBe('中秋望月');
    // The input box and the theme item hold the text separately, and the item is what the result
    // page receives, so both must change.
    expect(themeItem(logic.items).value).toBe('中秋望月');
  });

  it('a reload rebuilds every item but keeps the typed theme, which the result page then receives', async () => {
    const logic = openPage('make');
    await loaded(logic);
    // Keeps the old list so that the checks after the reload can tell new item objects from reused
    // ones, not just a new array around the old items.
    const before = logic.items;
    logic.onThemeInput(themeItem(before), '夜雨');
    logic.onSelect(before[3], before[3].enums![1]);
    logic.onAddFileCallBack(new Attachment({ id: 1 }));

    logic.reload();
    // Relies on reload() setting the status back to loadingFirst before it returns; otherwise this
    // wait would end at once on the old items.
    await loaded(logic);
    expect(logic.items).not.toBe(before);
    expect(logic.items.every((item) => !before.includes(item))).toBe(true);
    expect(selectedNames(logic.items)).toEqual([['五言绝句'], ['思乡']]);
    expect(photoItem(logic.items).attachment).toBeUndefined();
    // Choosing 山水 had changed the hint; the rebuilt groups select 思乡 again, and its hint returns
    // with it.
    expect(logic.tip.value).toBe('写下想家的时刻');
    // The photo is gone after the reload, so this start passes the check on the strength of the
    // kept theme alone.
    logic.junmp();
    expect(themeItem(lastOpened()).value).toBe('夜雨');
  });
});

describe('loading failures and empty answers', () => {
  it.each([
    { code: 1001, msg: '请登录' },
    { code: 500, msg: '服务繁忙' },
  ])('code $code: the start button hides and the list shows that failure', async ({ code, msg }) => {
    // The failure travels in the body's code with HTTP status 200, and that same code must arrive
    // as the list's error. The handler has to be in place before openPage(), which sends the
    // request.
    server.handle((_req, res) => sendJson(res, { code, msg }));
    const logic = openPage('make');
    await loaded(logic);
    expect(logic.loadState.value).toBe(ComposerLoadState.failed);
    expect(logic.pagingController.status.value).toBe('firstError');
    expect(logic.pagingController.error.value).toBe(code);
    expect(logic.tip.value).toBe(DEFAULT_TIP);
  });

  it('no groups: an empty list, the start button stays and starting asks for a theme', async () => {
    server.handle((_req, res) => sendJson(res, { code: 0, data: [] }));
    const logic = openPage('make');
    await loaded(logic);
    expect(logic.pagingController.status.value).toBe('done');
    expect(logic.pagingController.items.value).toEqual([]);
    // Without groups not even the theme and photo items are built, so the start check runs on an
    // empty list and must end in the toast.
    expect(logic.items).toEqual([]);
    expect(logic.loadState.value).toBe(ComposerLoadState.loaded);
    logic.junmp();
    expect(overlay.toasts).toEqual([EMPTY_INPUT_TOAST]);
  });
});

// The poem composer's behaviour, shared by its two forms: the "/aiWrite" page and the home's search tab. The forms
// differ only in where the mode comes from and in their texts (see `composerTitle` / `startButtonText`), so the
// behaviour lives once here and each form's controller only says how it gets its mode.
//
// Items are `PoetBean`s: the theme item (type 3), the photo item (type 2) and the server's option groups (type 1). The
// composer never calls the generator: the start button hands the whole item list to the result page.

import { ref, type Ref } from 'vue';
import type { Attachment } from '@/bean/quorl_attachments';
import { PoetBean, PoetEntryType } from '@/bean/poet_bean';
import type { PoetEnumsBean } from '@/bean/poet_enums_bean';
import { lazyView, navigator } from '@/core/navigator';
import { toast } from '@/core/overlay';
import { PagingController, type PageRequest } from '@/core/paging';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';

/** The hot-topic sheet's view, loaded on the first tap that opens it. */
const HotTopicSheet = lazyView(() => import('@/pages/ai_write/hot_topic_sheet.vue'));

/** The two modes: write a poem, or find poems. */
export type ComposerMode = 'make' | 'search';

export const DEFAULT_TIP = '请输入此刻的想法';
export const EMPTY_INPUT_TOAST = '请输入主题或选择主题照片';

/** The longest theme the generator takes, in characters; it refuses a longer one with a bare HTTP error. */
export const MAX_THEME_LENGTH = 200;
export const THEME_TOO_LONG_TOAST = `主题最多${MAX_THEME_LENGTH}字`;

/** `loadState` values: the start button shows only while the items are loaded. */
export const ComposerLoadState = { loading: 1, failed: 2, loaded: 4 } as const;

/** Which form of the composer: the route page, or the home tab shown while the app is under review. */
export type ComposerForm = 'page' | 'homeTab';

/** The bar title: "搜诗" in search mode; otherwise "写诗" on the page and the app's name on the home tab. */
export function composerTitle(mode: string, form: ComposerForm): string {
  if (mode === 'search') return '搜诗';
  return form === 'page' ? '写诗' : 'Velmora';
}

/** The start button's text: "开始" plus the bar title on the page, just "开始" on the home tab. */
export function startButtonText(title: string, form: ComposerForm): string {
  return form === 'page' ? `开始${title}` : '开始';
}

/** The request value of an option: its code as decimal text, or nothing / "" when it has none. */
function codeText(option: PoetEnumsBean): string | undefined {
  return option.code === undefined ? undefined : String(option.code);
}

/** What a fresh list of items decides about the theme field's hint and the hot topics. */
export interface PreparedItems {
  items: PoetBean[];
  /** The hint to show, or undefined to keep the current one. */
  tip: string | undefined;
  /** The hot topics to offer, or undefined to keep the current ones. */
  hotPrompts: string[] | undefined;
}

/**
 * Builds the composer's list from the server's groups: a new theme item carrying the field's current text (when not
 * empty), a new photo item without a picture, then the groups in the server's order with their first option
 * selected. The last group whose first option has a tip decides the hint and the hot topics.
 */
export function prepareItems(groups: readonly PoetBean[], themeText: string): PreparedItems {
  const theme = new PoetBean({ type: PoetEntryType.promptText, value: themeText !== '' ? themeText : undefined });
  const photo = new PoetBean({ type: PoetEntryType.themePhoto });
  let tip: string | undefined;
  let hotPrompts: string[] | undefined;
  for (const group of groups) {
    const first = group.enums?.[0];
    if (!first) continue;
    for (const option of group.enums ?? []) option.selected.value = option === first;
    group.value = codeText(first);
    if (first.tip !== undefined && first.tip !== '') {
      tip = first.tip;
      hotPrompts = first.hotPrompts ? [...first.hotPrompts] : [];
    }
  }
  return { items: [theme, photo, ...groups], tip, hotPrompts };
}

/**
 * The start button's check: a theme text (even one of blanks) or an uploaded theme photo on the first photo item.
 */
export function canStart(themeText: string, items: readonly PoetBean[]): boolean {
  if (themeText !== '') return true;
  const photo = items.find((item) => item.type === PoetEntryType.themePhoto);
  return photo?.attachment !== undefined;
}

/**
 * Whether the theme is longer than the generator takes. Characters are counted as the server counts them (code
 * points, so a character outside the basic plane counts once). The field itself has no limit: a pasted text can be
 * shortened in place, and only the start button refuses it.
 */
export function themeTooLong(themeText: string): boolean {
  return Array.from(themeText).length > MAX_THEME_LENGTH;
}

/** The request head item the result page reads the operation from: "1" to write, "2" to search. */
export function requestHead(mode: string): PoetBean {
  return new PoetBean({ type: PoetEntryType.operation, value: mode === 'make' ? '1' : '2' });
}

let nextItemKey = 1;
const itemKeys = new WeakMap<PoetBean, number>();

/** A stable key per item object: a reload makes new items, so their rows (and the photo slot) start afresh. */
export function itemKeyOf(item: PoetBean): number {
  let key = itemKeys.get(item);
  if (key === undefined) {
    key = nextItemKey++;
    itemKeys.set(item, key);
  }
  return key;
}

/** Behaviour of both composer forms. Subclasses decide the mode (`tag`) and the form's texts. */
export abstract class PoetComposerLogic extends Logic {
  // ---- state -----------------------------------------------------------------------------------------------------
  /** "make" or "search". */
  tag = '';
  /** Drives the list; only one page is ever loaded (the page key is ignored). */
  readonly pagingController = new PagingController<PoetBean>();
  /** The theme field's text. */
  readonly textController: Ref<string> = ref('');
  /** Every item currently listed: theme item, photo item, option groups. */
  items: PoetBean[] = [];
  /** The entries of the hot-topic sheet. */
  hotPrompts: string[] = [];
  /** The theme field's hint. */
  readonly tip: Ref<string> = ref(DEFAULT_TIP);
  /** The bar title. */
  readonly title: Ref<string> = ref('');
  readonly loadState: Ref<number> = ref<number>(ComposerLoadState.loaded);

  protected abstract readonly form: ComposerForm;

  /** The start button's text. */
  get startText(): string {
    return startButtonText(this.title.value, this.form);
  }

  // ---- start-up --------------------------------------------------------------------------------------------------

  /** Sets the mode and title and attaches the loader; the list asks for its page once it is shown. */
  protected start(mode: string): void {
    this.tag = mode;
    this.title.value = composerTitle(mode, this.form);
    this.pagingController.addPageRequestListener((_key, request) => this._loadData(request));
  }

  override onClose(): void {
    this.pagingController.dispose();
  }

  // ---- actions ---------------------------------------------------------------------------------------------------

  /** Pull-to-refresh (and the login prompt's reload): every item is rebuilt from a fresh answer. */
  reload(): void {
    this.pagingController.refresh();
  }

  /** The theme field changed: the theme item carries the whole text. */
  onThemeInput(item: PoetBean, text: string): void {
    this.textController.value = text;
    item.value = text;
  }

  /** A tap on an option: exactly one option of the group is selected; its tip and hot topics replace the current
   *  ones unless they are empty. */
  onSelect(group: PoetBean, option: PoetEnumsBean): void {
    for (const each of group.enums ?? []) each.selected.value = each === option;
    group.value = codeText(option) ?? '';
    if (option.tip !== undefined && option.tip !== '') this.tip.value = option.tip;
    if (option.hotPrompts !== undefined && option.hotPrompts.length > 0) this.hotPrompts = [...option.hotPrompts];
  }

  /** A hot topic was picked in the sheet: it replaces the whole field text. */
  onHotTopicPicked(text: string): void {
    this.textController.value = text;
    const theme = this.items.find((item) => item.type === PoetEntryType.promptText);
    if (theme) theme.value = text;
  }

  /** Opens the hot-topic sheet with the topics of this moment and applies the one picked. */
  async openHotTopics(): Promise<void> {
    const picked = await navigator.openBottomSheet<string>(HotTopicSheet, { prompts: [...this.hotPrompts] });
    if (typeof picked === 'string') this.onHotTopicPicked(picked);
  }

  /** The photo slot uploaded a picture. */
  onAddFileCallBack(attachment: Attachment): void {
    const photo = this.items.find((item) => item.type === PoetEntryType.themePhoto);
    if (photo) photo.attachment = attachment;
  }

  /** The photo slot's picture was removed. */
  onDeleteFileCallBack(_attachment: Attachment): void {
    const photo = this.items.find((item) => item.type === PoetEntryType.themePhoto);
    if (photo) photo.attachment = undefined;
  }

  /** The start button: check the input, close the keyboard and open the result page with the items. */
  junmp(): void {
    if (!canStart(this.textController.value, this.items)) {
      toast(EMPTY_INPUT_TOAST);
      return;
    }
    // Said here, where the text can still be changed: the result page would only learn of it as a failed request.
    if (themeTooLong(this.textController.value)) {
      toast(THEME_TOO_LONG_TOAST);
      return;
    }
    blurFocus();
    void navigator.toNamed('/poetDetail', { arguments: [requestHead(this.tag), ...this.items] });
  }

  // ---- transitions -----------------------------------------------------------------------------------------------

  private _loadData(request: PageRequest<PoetBean>): void {
    this.loadState.value = ComposerLoadState.loading;
    const load = this.tag === 'search' ? Api.poetDataSearch : Api.poetDataWrite;
    void load({
      onSuccessList: (groups) => {
        // A reload made this answer useless; the list asks again and the newer answer decides.
        if (request.stale) return;
        this.loadState.value = ComposerLoadState.loaded;
        if (groups.length === 0) {
          request.appendLastPage([]);
          return;
        }
        const prepared = prepareItems(groups, this.textController.value);
        if (prepared.tip !== undefined) this.tip.value = prepared.tip;
        if (prepared.hotPrompts !== undefined) this.hotPrompts = prepared.hotPrompts;
        this.items = prepared.items;
        request.appendLastPage(prepared.items);
      },
      onError: (code) => {
        if (request.stale) return;
        this.loadState.value = ComposerLoadState.failed;
        request.setError(code);
      },
    });
  }
}

/** Moves the input focus away so that the on-screen keyboard closes. */
function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

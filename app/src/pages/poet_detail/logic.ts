// The poem result page: from the composer's items it has the server write or find a poem and shows it while it
// streams in; from the works list it shows a stored poem without any request. Title and poem can be copied, shared
// to WeChat or posted to the circle.

import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { PoetBean, PoetEntryType } from '@/bean/poet_bean';
import { PoetListBean } from '@/bean/poet_list_bean';
import type { SSEDataBean } from '@/bean/sse_data_bean';
import { navigator, routeArguments, type RouteEntry } from '@/core/navigator';
import { Logic } from '@/core/registry';
import { Api } from '@/net/api';
import { createCancelHandle, type CancelHandle } from '@/net/cancel_handle';
import { wechat, type WechatScene } from '@/platform/wechat';
import { InitService } from '@/services/init/init_service';
import { JumpUtils } from '@/utils/jump_utils';
import { CirclePoster, copyVerseText, shareVerseToWechat } from '@/pages/common/verse_sharing';
import { openSharePicture } from '@/pages/share_picture/open';
import { classical } from '@/reading/script';

export const WRITTEN_HEADING = '我作的诗';
export const FOUND_HEADING = '我搜到的诗';

/** `loadState` values. */
export const DetailLoadState = { loading: 1, failed: 2, shown: 4 } as const;

/** The heading for a request head value ("1" written, anything else found), or "" without a head item. */
export function modeTextForItems(items: readonly PoetBean[]): string {
  const head = items.find((item) => item.type === PoetEntryType.operation);
  if (!head) return '';
  return head.value === '1' ? WRITTEN_HEADING : FOUND_HEADING;
}

/** The heading of a stored work: 1 is a written poem, anything else a found one. */
export function modeTextForWork(work: PoetListBean): string {
  return work.poetOpType === 1 ? WRITTEN_HEADING : FOUND_HEADING;
}

/**
 * The stream's query from the composer's items, in item order; a later item that writes the same parameter wins.
 * A theme without text and a photo item without an uploaded picture add nothing.
 */
export function buildPoetQuery(items: readonly PoetBean[]): Record<string, string> {
  const query: Record<string, string> = {};
  for (const item of items) {
    switch (item.type) {
      case PoetEntryType.operation:
        if (item.value !== undefined) query.opType = item.value;
        break;
      case PoetEntryType.promptText:
        if (item.value !== undefined) query.prompt = item.value;
        break;
      case PoetEntryType.optionGroup:
        if (item.value !== undefined) query[item.key ?? ''] = item.value;
        break;
      case PoetEntryType.themePhoto: {
        const id = item.attachment?.id;
        const text = id === undefined ? '' : String(id);
        if (text !== '') query.promptImageAttId = text;
        break;
      }
      default:
        break;
    }
  }
  return query;
}

/** The three texts a stream piece can grow. */
export type PoemPart = 'title' | 'content' | 'explain';

/** Which text a piece of the given type belongs to; null for any other type (or none). */
export function pieceTarget(type: string | undefined): PoemPart | null {
  return type === 'title' || type === 'content' || type === 'explain' ? type : null;
}

/** What copying and sharing send: the title, a line break, the poem. The explanation stays out. */
export function shareableText(title: string, content: string): string {
  return `${title}\n${content}`;
}

export class PoetDetailLogic extends Logic {
  // ---- state -----------------------------------------------------------------------------------------------------
  /** The heading: "我作的诗" or "我搜到的诗". */
  readonly modeText: Ref<string> = ref('');
  readonly title: Ref<string> = ref('');
  readonly content: Ref<string> = ref('');
  readonly explain: Ref<string> = ref('');
  readonly loadState: Ref<number> = ref<number>(DetailLoadState.loading);
  /** The whole poem is here: a stored work, or a stream the server ended after its pieces (not one that broke). */
  readonly complete: Ref<boolean> = ref(false);
  /** Belongs to the stream started last. */
  cancelToken: CancelHandle | undefined;
  /** Followed while the page is shown: the share row is hidden under review. */
  readonly isAuditing: Ref<boolean>;
  /**
   * True once there is a poem to pass on. An answer that found nothing is only a message (a title such as
   * "未找到相关诗词" and an explanation, no poem text): it offers no sharing and no post to the circle.
   */
  readonly hasPoem: ComputedRef<boolean> = computed(() => this.content.value.trim() !== '');

  private readonly circle = new CirclePoster();
  /** True while the poem is being posted to the circle. */
  readonly posting: Ref<boolean> = this.circle.posting;

  private entry: RouteEntry | undefined;
  private items: PoetBean[] | null = null;
  private closed = false;

  constructor(auditing: () => Ref<boolean> = () => InitService.to.isAuditing) {
    super();
    this.isAuditing = auditing();
  }

  override onInit(): void {
    // Created while its route opens, so the top entry is this page.
    this.entry = navigator.top;
    const argument = routeArguments();
    if (argument instanceof PoetListBean) {
      this.modeText.value = modeTextForWork(argument);
      this.title.value = argument.title ?? '';
      this.content.value = argument.contentStr ?? '';
      this.explain.value = argument.explain ?? '';
      this.loadState.value = DetailLoadState.shown;
      this.complete.value = true;
      return;
    }
    if (Array.isArray(argument)) {
      const items = argument.filter((item): item is PoetBean => item instanceof PoetBean);
      this.items = items;
      this.modeText.value = modeTextForItems(items);
      this.send(items);
    }
    // Any other argument: nothing to show; the loading view stays.
  }

  /** The page closes: the stream, if still running, is of no use any more. */
  override onClose(): void {
    this.closed = true;
    this.cancelToken?.cancel();
    this.cancelToken = undefined;
  }

  // ---- actions ---------------------------------------------------------------------------------------------------

  /** Starts the stream for these items, cancelling the one before. */
  send(items: readonly PoetBean[]): void {
    const query = buildPoetQuery(items);
    this.cancelToken?.cancel();
    const handle = createCancelHandle();
    this.cancelToken = handle;
    this.loadState.value = DetailLoadState.loading;
    this.complete.value = false;
    void Api.poetChatStream(
      handle,
      (code) => {
        // A cancelled stream still reports (code 2); only the current one speaks for the page.
        if (this.isCurrent(handle)) this.onStatus(code);
      },
      (bean) => {
        if (this.isCurrent(handle)) this.onData(bean);
      },
      query,
    ).then((readToEnd) => {
      if (readToEnd && this.isCurrent(handle) && this.loadState.value === DetailLoadState.shown) {
        this.complete.value = true;
      }
    });
  }

  /** The error view's retry: the same request once more. */
  retry(): void {
    if (this.items) this.send(this.items);
  }

  /** One piece of the stream: the first one replaces the loading view, each grows its text. */
  onData(bean: SSEDataBean): void {
    if (this.loadState.value !== DetailLoadState.shown) this.loadState.value = DetailLoadState.shown;
    const piece = bean.data?.content ?? '';
    const target = pieceTarget(bean.data?.type);
    if (target === null || piece === '') return;
    this[target].value += piece;
  }

  /** The stream could not be read: 401 sends the user to the login page, anything else shows the error view. */
  onStatus(code: number): void {
    if (code === 401) {
      if (this.entry) navigator.remove(this.entry);
      void JumpUtils.jumpToNamed('/login');
      return;
    }
    this.loadState.value = DetailLoadState.failed;
  }

  /** Copies title and poem as they are shown (简 or 繁). */
  /** "分享图片": the poem as a picture (in the script the reader chose), in a sheet that saves or shares it. */
  sharePicture(): Promise<void> {
    return openSharePicture({ title: classical(this.title.value), content: classical(this.content.value) });
  }

  copy(): Promise<void> {
    return copyVerseText(this.shownText());
  }

  /** Sends title and poem to a WeChat chat. */
  shareWx(): Promise<void> {
    return this.share('session');
  }

  /** Sends title and poem to the WeChat moments timeline. */
  shareFriend(): Promise<void> {
    return this.share('timeline');
  }

  /** Posts title and poem to the circle; the server holds the post for review. */
  shareSocial(): Promise<void> {
    return this.circle.post(shareableText(this.title.value, this.content.value));
  }

  // ---- transitions -----------------------------------------------------------------------------------------------

  private isCurrent(handle: CancelHandle): boolean {
    return !this.closed && this.cancelToken === handle;
  }

  private share(scene: WechatScene): Promise<void> {
    return shareVerseToWechat(wechat, this.shownText(), scene);
  }

  /** The circle post keeps the text as received; copies and shares follow what the reader sees. */
  private shownText(): string {
    return shareableText(classical(this.title.value), classical(this.content.value));
  }
}

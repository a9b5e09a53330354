// The server operations, one typed function each. Controllers call these and never spell a path or a body key:
// every value type here is what the server expects on the wire, and some keys travel as text for one caller and as
// an integer for another ("quoteType", "bizType"), exactly as listed per function.
//
// Each function resolves after its callback ran. Callbacks: `onSuccess(record | undefined)` for object replies,
// `onSuccessList(list)` for list replies, `onError(code, msg)` always.
//
// GET requests carry no body: browsers cannot send one (XMLHttpRequest drops it). The two option-group reads are
// catalogued with an empty JSON object as their body; they are sent without it, which the server reads the same way.

import { Attachment } from '@/bean/quorl_attachments';
import { AuthorBean } from '@/bean/author_bean';
import { Categories } from '@/bean/quorl_categories';
import { Comment } from '@/bean/quorl_comment';
import { CommentCountBean } from '@/bean/comment_count_bean';
import { DailyPoemCard } from '@/bean/daily_poem_card';
import { FeihuaTurnBean, type FeihuaMode } from '@/bean/feihua_turn_bean';
import { FoundVerseBean } from '@/bean/found_verse_bean';
import { FriendSocialBean } from '@/bean/friend_social_bean';
import { InitBean } from '@/bean/init_bean';
import { BizType, InteractType } from '@/bean/interaction_state';
import { Interact } from '@/bean/quorl_interact';
import type { JsonObject } from '@/bean/json_fields';
import { PoetBean } from '@/bean/poet_bean';
import { PoetListBean } from '@/bean/poet_list_bean';
import { ReciteCardBean, type ReciteRef } from '@/bean/recite_card_bean';
import { ReciteReviewBean } from '@/bean/recite_review_bean';
import { ReciteSummaryBean } from '@/bean/recite_summary_bean';
import type { SSEDataBean } from '@/bean/sse_data_bean';
import { UploadFileBean } from '@/bean/upload_file_bean';
import { UserInfoEntity } from '@/bean/user_info_entity';
import { UserInfoW } from '@/bean/user_info_w';
import { log } from '@/core/log';
import { currentUserId } from '@/services/auth/auth_service';
import type { BaseEntity } from './base_entity';
import { DioNet, Method, type CancelHandle, type NetCallbacks, type QueryParameters } from './dio_net';
import { NetCode, NetMessage } from './error_handle';

/** Callbacks of an operation whose whole envelope the caller reads. */
export interface EnvelopeCallbacks<T> {
  onSuccess: (entity: BaseEntity<T>) => void;
  onError: (code: number, msg: string) => void;
}

/** Callbacks of an operation whose reply carries nothing the caller uses. */
export interface DoneCallbacks {
  onSuccess?: () => void;
  onError: (code: number, msg: string) => void;
}

const net = (): DioNet => DioNet.instance;

/** The user id text lists send as "currentUserId": the caller's value, else the logged-in user's ("" logged out). */
function userIdText(given: string | undefined): string {
  return given ?? currentUserId();
}

/** JSON has no "absent number" for a required key: a missing id goes as null so the key is always there. */
function idOrNull(id: number | undefined): number | null {
  return id === undefined ? null : id;
}

/**
 * An id that arrives as text (route parameters, dialog arguments) sent as a number. Text that is not a whole number
 * cannot name an item, so the request is not sent and the caller gets an error instead.
 */
function parseIdText(text: string, path: string, onError: (code: number, msg: string) => void): number | undefined {
  const trimmed = text.trim();
  if (/^-?\d+$/.test(trimmed)) return Number(trimmed);
  log(`接口请求异常： ${path} id "${text}" is not a number`, true);
  onError(NetCode.unknown, NetMessage[NetCode.unknown]);
  return undefined;
}

function done<T>(callbacks: DoneCallbacks): NetCallbacks<T> {
  return { onSuccess: () => callbacks.onSuccess?.(), onError: callbacks.onError };
}

export const Api = {
  // start-up: review mode and features ------------------------------------------------------------------------------
  /** GET "/home/init": the start-up configuration (review mode). */
  homeInit(callbacks: NetCallbacks<InitBean>): Promise<void> {
    return net().requestNetwork(Method.GET, '/home/init', { type: InitBean, ...callbacks });
  },

  // daily poems and ten sentences -----------------------------------------------------------------------------------
  /** POST "/quote/daily" for the daily poems: "quoteType" is the text "1". */
  quoteDailyPoems(callbacks: NetCallbacks<DailyPoemCard>): Promise<void> {
    return net().requestNetwork(Method.POST, '/quote/daily', {
      type: DailyPoemCard,
      params: { quoteType: '1' },
      ...callbacks,
    });
  },

  /** POST "/quote/daily" for the daily ten sentences: "quoteType" is the integer 2, with "currentUserId". */
  quoteDailyTenSentences(
    args: { currentUserId?: string },
    callbacks: NetCallbacks<DailyPoemCard>,
  ): Promise<void> {
    return net().requestNetwork(Method.POST, '/quote/daily', {
      type: DailyPoemCard,
      params: { quoteType: 2, currentUserId: userIdText(args.currentUserId) },
      ...callbacks,
    });
  },

  // library search and find -----------------------------------------------------------------------------------------
  /** POST "/quote/search": one page of a category's verses. `cateId` goes as the list received it (0 for none). */
  quoteSearch(
    args: { page: number; cateId: number | string; currentUserId?: string },
    callbacks: NetCallbacks<DailyPoemCard>,
  ): Promise<void> {
    return net().requestNetwork(Method.POST, '/quote/search', {
      type: DailyPoemCard,
      params: { page: args.page, cateId: args.cateId, currentUserId: userIdText(args.currentUserId) },
      ...callbacks,
    });
  },

  /**
   * POST "/quote/find" (an addition the server announces as the feature "find"): {"keyword": text, "page": n}; the
   * reply is a list of verse cards, each with where it matched. `cancel` stops a search the user has typed past.
   */
  quoteFind(args: { keyword: string; page: number; cancel?: CancelHandle }, callbacks: NetCallbacks<FoundVerseBean>): Promise<void> {
    return net().requestNetwork(Method.POST, '/quote/find', {
      type: FoundVerseBean,
      params: { keyword: args.keyword, page: args.page },
      options: args.cancel ? { cancel: args.cancel } : undefined,
      ...callbacks,
    });
  },

  // poets ----------------------------------------------------------------------------------------------------------
  /** POST "/author/detail" (the feature "author"): {"author", "dynasty"?}; a poet's life, count and best lines. */
  authorDetail(args: { author: string; dynasty?: string }, callbacks: NetCallbacks<AuthorBean>): Promise<void> {
    return net().requestNetwork(Method.POST, '/author/detail', {
      type: AuthorBean,
      params: { author: args.author, dynasty: args.dynasty ?? null },
      ...callbacks,
    });
  },

  /** POST "/author/verses": {"author", "dynasty"?, "page"}; the poet's poems as verse cards, best known first. */
  authorVerses(args: { author: string; dynasty?: string; page: number }, callbacks: NetCallbacks<DailyPoemCard>): Promise<void> {
    return net().requestNetwork(Method.POST, '/author/verses', {
      type: DailyPoemCard,
      params: { author: args.author, dynasty: args.dynasty ?? null, page: args.page },
      ...callbacks,
    });
  },

  /** POST "/author/search": {"keyword"}; the poets of exactly that name, offered above the find results. */
  authorSearch(args: { keyword: string; cancel?: CancelHandle }, callbacks: NetCallbacks<AuthorBean>): Promise<void> {
    return net().requestNetwork(Method.POST, '/author/search', {
      type: AuthorBean,
      params: { keyword: args.keyword },
      options: args.cancel ? { cancel: args.cancel } : undefined,
      ...callbacks,
    });
  },

  // categories ------------------------------------------------------------------------------------------------------
  /** POST "/category/list" with "bizType" the integer 6. */
  categoryList(callbacks: NetCallbacks<Categories>): Promise<void> {
    return net().requestNetwork(Method.POST, '/category/list', {
      type: Categories,
      params: { bizType: BizType.verse },
      ...callbacks,
    });
  },

  // comment counts --------------------------------------------------------------------------------------------------
  /** POST "/comment/count": "bizType" an integer (6 verse, 4 post), "bizId" the item's number id. */
  commentCount(
    args: { bizType: typeof BizType.verse | typeof BizType.post; bizId: number | undefined },
    callbacks: NetCallbacks<CommentCountBean>,
  ): Promise<void> {
    return net().requestNetwork(Method.POST, '/comment/count', {
      type: CommentCountBean,
      params: { bizType: args.bizType, bizId: idOrNull(args.bizId) },
      ...callbacks,
    });
  },

  // comment lists ---------------------------------------------------------------------------------------------------
  /** POST "/comment/search": "bizType" and "bizId" as texts, exactly as the comment list received them. */
  commentSearch(
    args: { bizType: string; bizId: string; page: number; currentUserId?: string },
    callbacks: NetCallbacks<Comment>,
  ): Promise<void> {
    return net().requestNetwork(Method.POST, '/comment/search', {
      type: Comment,
      params: {
        bizType: args.bizType,
        bizId: args.bizId,
        page: args.page,
        currentUserId: userIdText(args.currentUserId),
      },
      ...callbacks,
    });
  },

  // writing a comment -----------------------------------------------------------------------------------------------
  /**
   * POST "/comment/create". Texts for "bizType", "bizId" and "userId"; "attId" always ""; "pid" always present: the
   * parent comment's number id for a reply, null for a top-level comment.
   */
  commentCreate(
    args: { bizType: string; bizId: string; content: string; pid: number | null; userId?: string },
    callbacks: NetCallbacks<Comment>,
  ): Promise<void> {
    return net().requestNetwork(Method.POST, '/comment/create', {
      type: Comment,
      params: {
        bizType: args.bizType,
        attId: '',
        bizId: args.bizId,
        content: args.content,
        pid: args.pid,
        userId: userIdText(args.userId),
      },
      ...callbacks,
    });
  },

  // likes and collections: "/interact/interact", one function per caller --------------------------------------------
  /** Like or unlike a verse: "bizType" int 6, "interactType" 4. */
  likeVerse(args: { bizId: number | undefined; interact: boolean }, callbacks: NetCallbacks<Interact>): Promise<void> {
    return net().requestNetwork(Method.POST, '/interact/interact', {
      type: Interact,
      params: {
        bizType: BizType.verse,
        bizId: idOrNull(args.bizId),
        interact: args.interact,
        interactType: InteractType.like,
      },
      ...callbacks,
    });
  },

  /** Collect or uncollect a verse: "bizType" int 6, "interactType" 2. */
  collectVerse(
    args: { bizId: number | undefined; interact: boolean },
    callbacks: NetCallbacks<Interact>,
  ): Promise<void> {
    return net().requestNetwork(Method.POST, '/interact/interact', {
      type: Interact,
      params: {
        bizType: BizType.verse,
        bizId: idOrNull(args.bizId),
        interact: args.interact,
        interactType: InteractType.collect,
      },
      ...callbacks,
    });
  },

  /** Like or unlike a post: "bizType" int 4, "interactType" 4. */
  likePost(args: { bizId: number | undefined; interact: boolean }, callbacks: NetCallbacks<Interact>): Promise<void> {
    return net().requestNetwork(Method.POST, '/interact/interact', {
      type: Interact,
      params: {
        bizType: BizType.post,
        bizId: idOrNull(args.bizId),
        interact: args.interact,
        interactType: InteractType.like,
      },
      ...callbacks,
    });
  },

  /**
   * Like or unlike a comment: "bizType" int 100, "bizId" the comment's id text as a number, "interactType" 4. The
   * reply is a list of comments, which the caller does not use.
   */
  async likeComment(
    args: { commentId: string; interact: boolean },
    callbacks: NetCallbacks<Comment>,
  ): Promise<void> {
    const bizId = parseIdText(args.commentId, '/interact/interact', callbacks.onError);
    if (bizId === undefined) return;
    return net().requestNetwork(Method.POST, '/interact/interact', {
      type: Comment,
      params: { bizType: BizType.comment, bizId, interact: args.interact, interactType: InteractType.like },
      ...callbacks,
    });
  },

  /** Report a post ("4") or a comment ("100"): "bizType" as text, "bizId" as a number, "interactType" 5. */
  async report(
    args: { bizType: '4' | '100'; bizId: string; remark: string },
    callbacks: NetCallbacks<Interact>,
  ): Promise<void> {
    const bizId = parseIdText(args.bizId, '/interact/interact', callbacks.onError);
    if (bizId === undefined) return;
    return net().requestNetwork(Method.POST, '/interact/interact', {
      type: Interact,
      params: { bizType: args.bizType, bizId, remark: args.remark, interact: true, interactType: InteractType.report },
      ...callbacks,
    });
  },

  /** Block a post's author: "bizType" the text "4", "interactType" 6, the fixed remark. */
  async block(args: { postId: string }, callbacks: NetCallbacks<Interact>): Promise<void> {
    const bizId = parseIdText(args.postId, '/interact/interact', callbacks.onError);
    if (bizId === undefined) return;
    return net().requestNetwork(Method.POST, '/interact/interact', {
      type: Interact,
      params: {
        bizType: String(BizType.post),
        bizId,
        remark: '屏蔽此用户内容',
        interact: true,
        interactType: InteractType.block,
      },
      ...callbacks,
    });
  },

  // collection lists ------------------------------------------------------------------------------------------------
  /** POST "/interact/list" for my collections: "interactType" int 2, "bizType" int 6. */
  interactListCollections(args: { page: number }, callbacks: NetCallbacks<Interact>): Promise<void> {
    return net().requestNetwork(Method.POST, '/interact/list', {
      type: Interact,
      params: { page: args.page, interactType: InteractType.collect, bizType: BizType.verse },
      ...callbacks,
    });
  },

  /** POST "/interact/list" for my reports: "interactType" int 5, no user id. */
  interactListReports(args: { page: number }, callbacks: NetCallbacks<Interact>): Promise<void> {
    return net().requestNetwork(Method.POST, '/interact/list', {
      type: Interact,
      params: { page: args.page, interactType: InteractType.report },
      ...callbacks,
    });
  },

  // circle feed -----------------------------------------------------------------------------------------------------
  /** POST "/circle/search" for the feed. */
  circleSearchFeed(
    args: { page: number; currentUserId?: string },
    callbacks: NetCallbacks<FriendSocialBean>,
  ): Promise<void> {
    return net().requestNetwork(Method.POST, '/circle/search', {
      type: FriendSocialBean,
      params: { page: args.page, currentUserId: userIdText(args.currentUserId) },
      ...callbacks,
    });
  },

  /** POST "/circle/search" for my posts: "currentUserId" and "userId" are the same text. */
  circleSearchMine(
    args: { page: number; userId?: string },
    callbacks: NetCallbacks<FriendSocialBean>,
  ): Promise<void> {
    const id = userIdText(args.userId);
    return net().requestNetwork(Method.POST, '/circle/search', {
      type: FriendSocialBean,
      params: { page: args.page, currentUserId: id, userId: id },
      ...callbacks,
    });
  },

  // publishing a post -----------------------------------------------------------------------------------------------
  /** POST "/circle/save": {"circle": the post in its JSON form, every key present, unset ones null}. */
  circleSave(post: FriendSocialBean, callbacks: DoneCallbacks): Promise<void> {
    return net().requestNetwork<never>(Method.POST, '/circle/save', {
      params: { circle: post.toJson() },
      ...done<never>(callbacks),
    });
  },

  // deleting a post -------------------------------------------------------------------------------------------------
  /** POST "/circle/delete" with {"ids": [the post's id]}; the whole envelope, no toast on an error code. */
  circleDelete(postId: number | undefined, callbacks: EnvelopeCallbacks<never>): Promise<void> {
    return net().requestNetworkReturnBaseEntity<never>('/circle/delete', {
      params: { ids: [idOrNull(postId)] },
      ...callbacks,
    });
  },

  // attachments -----------------------------------------------------------------------------------------------------
  /**
   * POST "/file/upload" for a circle attachment or the composer's theme photo: one part "file", query "source" the
   * integer 5. `onProgress` receives the bytes sent so far.
   */
  uploadAttachment(
    args: { file: Blob; fileName: string; onProgress?: (sent: number, total: number | undefined) => void; cancel?: CancelHandle },
    callbacks: NetCallbacks<Attachment>,
  ): Promise<void> {
    const form = new FormData();
    form.append('file', args.file, args.fileName);
    return net().requestNetwork(Method.POST, '/file/upload', {
      type: Attachment,
      params: form,
      queryParameters: { source: 5 },
      options: { onUploadProgress: args.onProgress, cancel: args.cancel },
      ...callbacks,
    });
  },

  /** POST "/file/upload" for the avatar: text field "source" = "1" and the part "file", sent as multipart/form-data. */
  uploadAvatar(
    args: { file: Blob; fileName: string; onProgress?: (sent: number, total: number | undefined) => void },
    callbacks: NetCallbacks<UploadFileBean>,
  ): Promise<void> {
    const form = new FormData();
    form.append('source', '1');
    form.append('file', args.file, args.fileName);
    return net().requestNetwork(Method.POST, '/file/upload', {
      type: UploadFileBean,
      params: form,
      options: { contentType: 'multipart/form-data', onUploadProgress: args.onProgress },
      ...callbacks,
    });
  },

  // verification code -----------------------------------------------------------------------------------------------
  /**
   * POST "/user/send-sms", query "mobile"; the code page's resend adds "type" = "login". Whole envelope, no toast on an
   * error code.
   */
  sendSms(args: { mobile: string; type?: 'login' }, callbacks: EnvelopeCallbacks<never>): Promise<void> {
    const query: QueryParameters = { mobile: args.mobile };
    if (args.type !== undefined) query.type = args.type;
    return net().requestNetworkReturnBaseEntity<never>('/user/send-sms', { queryParameters: query, ...callbacks });
  },

  // login -----------------------------------------------------------------------------------------------------------
  /** POST "/user/login" with the phone number and SMS code (query "principal", "credential", "type" "mobile"). */
  loginMobile(
    args: { principal: string; credential: string },
    callbacks: NetCallbacks<UserInfoEntity>,
  ): Promise<void> {
    return net().requestNetwork(Method.POST, '/user/login', {
      type: UserInfoEntity,
      queryParameters: { principal: args.principal, credential: args.credential, type: 'mobile' },
      ...callbacks,
    });
  },

  /** POST "/user/login" with a WeChat authorisation code (query "type" "wechat", "credential"). */
  loginWechat(args: { credential: string }, callbacks: NetCallbacks<UserInfoEntity>): Promise<void> {
    return net().requestNetwork(Method.POST, '/user/login', {
      type: UserInfoEntity,
      queryParameters: { type: 'wechat', credential: args.credential },
      ...callbacks,
    });
  },

  /** Either login, named by its "type". */
  login(
    args: { type: 'mobile'; principal: string; credential: string } | { type: 'wechat'; credential: string },
    callbacks: NetCallbacks<UserInfoEntity>,
  ): Promise<void> {
    return args.type === 'mobile'
      ? Api.loginMobile({ principal: args.principal, credential: args.credential }, callbacks)
      : Api.loginWechat({ credential: args.credential }, callbacks);
  },

  // profile ---------------------------------------------------------------------------------------------------------
  /** POST "/user/profile", no parameters. */
  userProfile(callbacks: NetCallbacks<UserInfoW>): Promise<void> {
    return net().requestNetwork(Method.POST, '/user/profile', { type: UserInfoW, ...callbacks });
  },

  // profile changes -------------------------------------------------------------------------------------------------
  /** POST "/user/change-info": "userName" only when not blank, "avatarAttId" only when an uploaded id is present. */
  changeInfo(args: { userName?: string; avatarAttId?: number }, callbacks: DoneCallbacks): Promise<void> {
    const body: JsonObject = {};
    if (args.userName !== undefined && args.userName.trim() !== '') body.userName = args.userName;
    if (args.avatarAttId !== undefined) body.avatarAttId = args.avatarAttId;
    return net().requestNetwork<never>(Method.POST, '/user/change-info', { params: body, ...done<never>(callbacks) });
  },

  // account cancellation --------------------------------------------------------------------------------------------
  /** POST "/user/cancel-account" with an empty object; whole envelope (its "msg" is shown), no toast on an error. */
  cancelAccount(callbacks: EnvelopeCallbacks<never>): Promise<void> {
    return net().requestNetworkReturnBaseEntity<never>('/user/cancel-account', { params: {}, ...callbacks });
  },

  // AI writer: saved works ------------------------------------------------------------------------------------------
  /** GET "/poet/data/write": the option groups of the write mode (sent without a body, see above). */
  poetDataWrite(callbacks: NetCallbacks<PoetBean>): Promise<void> {
    return net().requestNetwork(Method.GET, '/poet/data/write', { type: PoetBean, params: {}, ...callbacks });
  },

  /** GET "/poet/data/search": the option groups of the search mode (sent without a body, see above). */
  poetDataSearch(callbacks: NetCallbacks<PoetBean>): Promise<void> {
    return net().requestNetwork(Method.GET, '/poet/data/search', { type: PoetBean, params: {}, ...callbacks });
  },

  // AI writer: find -------------------------------------------------------------------------------------------------
  /** POST "/poet/search": one page of the user's works. */
  poetSearch(args: { page: number }, callbacks: NetCallbacks<PoetListBean>): Promise<void> {
    return net().requestNetwork(Method.POST, '/poet/search', {
      type: PoetListBean,
      params: { page: args.page },
      ...callbacks,
    });
  },

  // AI writer: the poem stream --------------------------------------------------------------------------------------
  /**
   * GET "/poet/chat/stream" as an event stream. `query` is the composer's parameter map ("opType", "prompt",
   * "promptImageAttId", the option-group keys), all texts.
   */
  poetChatStream(
    cancel: CancelHandle,
    onStatus: (code: number) => void,
    onData: (bean: SSEDataBean) => void,
    query: Record<string, string>,
  ): Promise<boolean> {
    return net().connectSSE(cancel, onStatus, onData, query);
  },

  // 飞花令 (an addition the server announces as the feature "feihua") ----------------------------------------------
  /** POST "/game/feihua/start": {"char": one character, "mode": "feihua" | "zouma" | "duiju"}. */
  feihuaStart(args: { char: string; mode: FeihuaMode }, callbacks: NetCallbacks<FeihuaTurnBean>): Promise<void> {
    return net().requestNetwork(Method.POST, '/game/feihua/start', {
      type: FeihuaTurnBean,
      params: { char: args.char, mode: args.mode },
      ...callbacks,
    });
  },

  /** POST "/game/feihua/say": {"game": the last turn's token, "text": the reader's line}. */
  feihuaSay(args: { game: string; text: string }, callbacks: NetCallbacks<FeihuaTurnBean>): Promise<void> {
    return net().requestNetwork(Method.POST, '/game/feihua/say', {
      type: FeihuaTurnBean,
      params: { game: args.game, text: args.text },
      ...callbacks,
    });
  },

  /** POST "/game/feihua/hint": {"game": token}; the first characters of a line that would count, for a life. */
  feihuaHint(args: { game: string }, callbacks: NetCallbacks<FeihuaTurnBean>): Promise<void> {
    return net().requestNetwork(Method.POST, '/game/feihua/hint', { type: FeihuaTurnBean, params: { game: args.game }, ...callbacks });
  },

  /** POST "/game/feihua/timeout": {"game": token}; the reader's clock ran out. */
  feihuaTimeout(args: { game: string }, callbacks: NetCallbacks<FeihuaTurnBean>): Promise<void> {
    return net().requestNetwork(Method.POST, '/game/feihua/timeout', { type: FeihuaTurnBean, params: { game: args.game }, ...callbacks });
  },

  /** POST "/game/feihua/poems": {"ids": [verse ids]}; a list of verse cards, in the order asked. */
  feihuaPoems(args: { ids: number[] }, callbacks: NetCallbacks<DailyPoemCard>): Promise<void> {
    return net().requestNetwork(Method.POST, '/game/feihua/poems', { type: DailyPoemCard, params: { ids: args.ids }, ...callbacks });
  },

  // 背诵 (an addition the server announces as the feature "recite"; every call needs a login) ----------------------
  /** POST "/recite/list": {"page": n}; 20 poems of the recitation list a page, soonest review first. */
  reciteList(args: { page: number }, callbacks: NetCallbacks<ReciteCardBean>): Promise<void> {
    return net().requestNetwork(Method.POST, '/recite/list', { type: ReciteCardBean, params: { page: args.page }, ...callbacks });
  },

  /** POST "/recite/summary": today's counts and the coming week's. */
  reciteSummary(callbacks: NetCallbacks<ReciteSummaryBean>): Promise<void> {
    return net().requestNetwork(Method.POST, '/recite/summary', { type: ReciteSummaryBean, ...callbacks });
  },

  /** POST "/recite/today": the counts with today's queue (reviews due, then today's new poems). */
  reciteToday(callbacks: NetCallbacks<ReciteSummaryBean>): Promise<void> {
    return net().requestNetwork(Method.POST, '/recite/today', { type: ReciteSummaryBean, ...callbacks });
  },

  /**
   * POST "/recite/add": a poem of the library {"verseId": n}, or one the reader brings by its words {"title",
   * "author", "content"} (a poem the server wrote).
   */
  reciteAdd(
    args: { verseId: number } | { title: string; author?: string; content: string },
    callbacks: NetCallbacks<ReciteReviewBean>,
  ): Promise<void> {
    return net().requestNetwork(Method.POST, '/recite/add', { type: ReciteReviewBean, params: { ...args }, ...callbacks });
  },

  /** POST "/recite/remove": {"verseId": n} or {"textId": n}. */
  reciteRemove(poem: ReciteRef, callbacks: DoneCallbacks): Promise<void> {
    return net().requestNetwork(Method.POST, '/recite/remove', { params: { ...poem }, ...done(callbacks) });
  },

  /**
   * POST "/recite/review": the poem, "grade" 1–4, the client's "reviewId" (a review sent again counts once), the
   * "hints" taken and "reviewedAt" (ms, when it was given). The answer carries the poem's new schedule.
   */
  reciteReview(
    args: { poem: ReciteRef; grade: number; reviewId: string; hints: number; reviewedAt: number },
    callbacks: NetCallbacks<ReciteReviewBean>,
  ): Promise<void> {
    return net().requestNetwork(Method.POST, '/recite/review', {
      type: ReciteReviewBean,
      params: { ...args.poem, grade: args.grade, reviewId: args.reviewId, hints: args.hints, reviewedAt: args.reviewedAt },
      ...callbacks,
    });
  },

  /** POST "/recite/settings": {"newPerDay": n}; answers the counts. */
  reciteSettings(args: { newPerDay: number }, callbacks: NetCallbacks<ReciteSummaryBean>): Promise<void> {
    return net().requestNetwork(Method.POST, '/recite/settings', { type: ReciteSummaryBean, params: { newPerDay: args.newPerDay }, ...callbacks });
  },
};

/*
 * Decodes the app's JSON records from full samples and from malformed input, then checks what they
 * hold in memory and what they write back. A table of samples drives two tests: one sends each
 * sample through `fromJson` and `toJson` and expects it unchanged, the other decodes an empty
 * object and expects the same keys, all null. Hand-written cases cover rejected types, values that
 * live only in memory, and how an attachment is told to be a picture. A sample therefore has to
 * list every key its record writes, in the order it writes them.
 */
import { describe, expect, test } from 'vitest';
import { AccountInfoEntity } from './account_info_entity';
import { CategoryItem } from './category_item';
import { CommentCountBean } from './comment_count_bean';
import { DailyPoemCard } from './daily_poem_card';
import { FeihuaLineBean } from './feihua_line_bean';
import { FeihuaTurnBean } from './feihua_turn_bean';
import { ForgetSms } from './forget_sms';
import { FriendSocialBean } from './friend_social_bean';
import { InitBean } from './init_bean';
import { DecodeError } from './json_fields';
import { PoetBean } from './poet_bean';
import { PoetListBean } from './poet_list_bean';
import { Attachment } from './quorl_attachments';
import { Categories } from './quorl_categories';
import { Comment } from './quorl_comment';
import { Interact } from './quorl_interact';
import { SsePoetBean } from './sse_poet_bean';
import { UploadFileBean } from './upload_file_bean';
import { UserInfoEntity } from './user_info_entity';
import { UserInfoW } from './user_info_w';

/**
 * Describes the class itself, not an instance: `fromJson` is static, so a class such as `InitBean`
 * goes into the table as a value and is decoded without the test knowing its fields.
 */
interface RecordType {
  fromJson(json: unknown): { toJson(): unknown };
}

/** Every record with a full JSON sample: decoding then encoding gives the sample back, key for key. */
const samples: Array<{ name: string; type: RecordType; json: Record<string, unknown> }> = [
  { name: 'InitBean', type: InitBean, json: { appConfig: { auditing: true }, newVersion: '1.2.0' } },
  { name: 'UserInfoEntity', type: UserInfoEntity, json: { token: 't', user: { id: 1, userName: '李白', avatar: 'https://a', userStatus: 0 } } },
  { name: 'UserInfoW', type: UserInfoW, json: { user: { id: 2, userName: null, avatar: null, userStatus: null }, commentCount: 1, favCount: 2, likeCount: 3, feedCount: 4, praiseCount: 5 } },
  { name: 'UploadFileBean', type: UploadFileBean, json: { id: 3, attName: 'a.png', createDate: '2024-01-01', mimeType: 'image/png', url: 'https://u', size: 10 } },
  { name: 'Attachment', type: Attachment, json: { attName: 'v.mp4', createDate: 'd', id: 4, mimeType: 'video/mp4', url: 'https://v', path: null, coverAtt: { attName: null, createDate: null, id: 5, mimeType: 'image/jpeg', url: 'https://c', path: null, coverAtt: null } } },
  { name: 'Categories', type: Categories, json: { cateNameCn: '唐诗', cateNameEn: 'Tang', id: 6, bizType: 6, coverUrl: 'https://c' } },
  { name: 'DailyPoemCard', type: DailyPoemCard, json: { id: 7, title: '静夜思', author: '李白', dynasty: '唐', content: '床前明月光', imageUrl: 'https://i', interacts: [{ interactType: 4, count: 3, interacted: true, bizId: 7, bizType: 6, remark: null, interactStatus: null, interactData: null }] } },
  { name: 'Interact', type: Interact, json: { interactType: 5, count: 1, interacted: true, bizId: 9, bizType: 4, remark: '广告', interactStatus: 0, interactData: { content: '帖子', attachments: [{ url: 'x' }] } } },
  { name: 'FriendSocialBean', type: FriendSocialBean, json: { attachments: [], commentCount: 2, content: '春', createTime: 'c', id: 9, interacts: [], updateTime: 'u', userAvatar: 'a', userId: 1, userName: 'n', ipRegion: '浙江', circleTime: '1天前', auditStatus: 1 } },
  { name: 'Comment', type: Comment, json: { attUrl: null, content: '好', createTime: 'c', commentTime: 't', id: 10, location: null, pid: null, praiseCount: 0, praised: false, updateTime: null, userAvatar: null, userId: 1, userName: 'n', ipRegion: null, replies: [] } },
  { name: 'CommentCountBean', type: CommentCountBean, json: { totalCount: 0 } },
  { name: 'PoetBean', type: PoetBean, json: { name: '风格', key: 'style', enums: [{ code: 1, name: '五言', tip: '提示', hotPrompts: ['春', '秋'] }] } },
  { name: 'PoetListBean', type: PoetListBean, json: { contentStr: '诗', createTime: 'c', explain: 'e', id: 11, imageAtt: null, poetOpType: 1, poetStyle: 2, poetTime: 't', summary: 's', tags: ['a'], title: '题', updateTime: 'u', userId: 1, userName: 'n' } },
  { name: 'ForgetSms', type: ForgetSms, json: { checkSmsCode: '8888' } },
  { name: 'FeihuaLineBean', type: FeihuaLineBean, json: { text: '床前明月光', title: '静夜思', author: '李白', dynasty: '唐', verseId: 11 } },
  { name: 'FeihuaTurnBean', type: FeihuaTurnBean, json: { game: 'g.s', char: '月', mode: 'zouma', lives: 2, score: 17, turn: 3, position: 3, seconds: 30, over: false, won: false, verdict: 'ok', message: '接得好', suggestion: null, line: { text: '月落乌啼霜满天', title: '枫桥夜泊', author: '张继', dynasty: '唐', verseId: 5 }, reply: { text: '海上生明月', title: '望月怀远', author: '张九龄', dynasty: '唐', verseId: 6 }, hint: null } },
  { name: 'SsePoetBean', type: SsePoetBean, json: { role: 'assistant', type: 'title', content: '春' } },
];

describe('JSON round trip', () => {
  test.each(samples)('$name', ({ type, json }) => {
    // `toStrictEqual` tells a key holding undefined from a missing one, so an unset field must
    // come back as an explicit null. The samples spell those nulls out, also in nested records: a
    // UserInfoW sample with only `{ id: 2 }` as its user would come back with three more keys and
    // fail.
    expect(type.fromJson(json).toJson()).toStrictEqual(json);
  });

  // Records with required keys cannot be decoded from {} (their strict decoding has cases of its own below).
  const withRequiredKeys = ['UserInfoEntity', 'FeihuaLineBean', 'FeihuaTurnBean'];
  // A record that fills in a default while decoding, such as 0 for a missing count, would fail
  // here, because the default is written where null is expected.
  test.each(samples.filter((s) => !withRequiredKeys.includes(s.name)))('$name from {} writes every key as null', ({ type, json }) => {
    const empty = type.fromJson({}).toJson() as Record<string, unknown>;
    // Arrays compare by position, so this also pins the key order of `toJson`. It keeps the next
    // check meaningful too, since `every` is true for an object without keys.
    expect(Object.keys(empty)).toEqual(Object.keys(json));
    expect(Object.values(empty).every((v) => v === null)).toBe(true);
  });
});

describe('strict decoding', () => {
  // Each case wraps its decoding in a function, so the error is thrown inside `expect` and not
  // while this table is being built, which would stop the tests from being collected.
  test.each([
    { name: 'text where a number belongs', decode: () => DailyPoemCard.fromJson({ id: '7' }) },
    { name: 'a number where text belongs', decode: () => DailyPoemCard.fromJson({ title: 5 }) },
    { name: 'an object where a list belongs', decode: () => DailyPoemCard.fromJson({ interacts: {} }) },
    { name: 'a wrong type inside a nested list', decode: () => DailyPoemCard.fromJson({ interacts: [{ count: '3' }] }) },
    { name: 'a text boolean', decode: () => Interact.fromJson({ interacted: 'true' }) },
    { name: 'a list where interactData belongs', decode: () => Interact.fromJson({ interactData: [] }) },
    { name: 'a number inside a list of text', decode: () => PoetEnumsOf({ hotPrompts: ['a', 1] }) },
    { name: 'a list instead of a record', decode: () => Comment.fromJson([]) },
    { name: 'a number instead of a record', decode: () => Comment.fromJson(5) },
    { name: 'a login reply without token', decode: () => UserInfoEntity.fromJson({ user: { id: 1 } }) },
    { name: 'a login reply with a numeric token', decode: () => UserInfoEntity.fromJson({ token: 5 }) },
    { name: 'a text where a nested record belongs', decode: () => UserInfoW.fromJson({ user: 'me' }) },
    { name: 'a game turn without its token', decode: () => FeihuaTurnBean.fromJson({ char: '月', mode: 'feihua' }) },
    { name: 'a game turn of an unknown mode', decode: () => FeihuaTurnBean.fromJson({ game: 'g', char: '月', mode: 'chess' }) },
    { name: 'a game line without its text', decode: () => FeihuaLineBean.fromJson({ title: '静夜思' }) },
  ])('$name throws a DecodeError', ({ decode }) => {
    // The class matters: a TypeError from using a wrong value as if it were a record, such as the
    // 5 given to Comment, would fail the case.
    expect(decode).toThrow(DecodeError);
  });

  test('absent and null fields are both empty', () => {
    // `id` is given as null and `author` is left out, yet both read as undefined in memory. A
    // missing list is undefined as well, not an empty array.
    const card = DailyPoemCard.fromJson({ id: null, title: 'x' });
    expect(card.id).toBeUndefined();
    expect(card.author).toBeUndefined();
    expect(card.interacts).toBeUndefined();
  });

  test('a key named like an Object method reads nothing from the prototype', () => {
    expect(AccountInfoEntity.fromJson({}).userName).toBeUndefined();
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas in an object literal it would
    // set the prototype. The text form is therefore needed to build this input. Copying its keys
    // by plain assignment would turn the inner object into a prototype, and `checkSmsCode` would
    // then read "x".
    expect(ForgetSms.fromJson(JSON.parse('{"__proto__":{"checkSmsCode":"x"}}')).checkSmsCode).toBeUndefined();
  });
});

/**
 * Decodes one option by wrapping it in a group, so the error has to travel up through the `enums`
 * list. It returns the whole group, which the strict case ignores since it only waits for the
 * throw. As a function declaration it is hoisted, so the table above can use it.
 */
function PoetEnumsOf(json: unknown): unknown {
  return PoetBean.fromJson({ enums: [json] });
}

describe('records in memory', () => {
  test('a comment with two replies holds two full comments', () => {
    const comment = Comment.fromJson({ id: 1, replies: [{ id: 2, content: 'a', pid: 1 }, { id: 3, content: 'b', pid: 1, praised: true }] });
    expect(comment.replies).toHaveLength(2);
    // The field comparison below would also pass for plain objects, so the class is checked on its
    // own.
    expect(comment.replies?.[0]).toBeInstanceOf(Comment);
    // The first reply has no `praised` key and keeps undefined; an absent flag is not turned into
    // false.
    expect(comment.replies?.map((r) => [r.id, r.content, r.pid, r.praised])).toEqual([
      [2, 'a', 1, undefined],
      [3, 'b', 1, true],
    ]);
  });

  test('a card starts with zero counters and unset flags, kept out of its JSON form', () => {
    const card = DailyPoemCard.fromJson({ id: 1 });
    // Counters and flags are holders read through `value`. They start at 0 and false although the
    // JSON gives nothing for them.
    expect([card.commentNum.value, card.likeNum.value, card.liked.value, card.collectNum.value, card.collected.value]).toEqual([0, 0, false, 0, false]);
    // `commentCount` stays unset while `commentNum` starts at 0, so one cannot stand in for the
    // other.
    expect(card.commentCount).toBeUndefined();
    expect(card.toJson()).not.toHaveProperty('liked');
  });

  test('option groups from JSON are type 1 and their options start unselected', () => {
    const group = PoetBean.fromJson({ key: 'style', enums: [{ code: 1 }] });
    // The JSON has no `type`; the 1 is set on decoding and, as checked below, not written back.
    expect(group.type).toBe(1);
    expect(group.enums?.[0].selected.value).toBe(false);
    expect(group.toJson()).not.toHaveProperty('type');
  });

  test('a post decodes its attachments and interacts as records', () => {
    const post = FriendSocialBean.fromJson({ attachments: [{ id: 1, mimeType: 'image/png' }], interacts: [{ interactType: 4 }] });
    // Without these checks a list of undecoded objects would go unnoticed until something called a
    // method or getter of the record.
    expect(post.attachments?.[0]).toBeInstanceOf(Attachment);
    expect(post.interacts?.[0]).toBeInstanceOf(Interact);
  });

  test('a Mine entry has only a JSON form', () => {
    // Built through the constructor, so it cannot be a row of `samples`, whose rows all start from
    // `fromJson`.
    expect(new CategoryItem({ title: '我的作品', pic: 'mine_works', jumpUrl: '/poetList' }).toJson()).toStrictEqual({
      title: '我的作品',
      pic: 'mine_works',
      jumpUrl: '/poetList',
    });
  });
});

describe('Attachment kinds', () => {
  test.each([
    { mimeType: 'image/png', isImage: true },
    { mimeType: 'image/jpeg', isImage: true },
    { mimeType: 'video/mp4', isImage: false },
    { mimeType: undefined, isImage: false },
  ])('isImage of $mimeType is $isImage', ({ mimeType, isImage }) => {
    // Only a MIME type is given here, and without one the answer is false.
    expect(new Attachment({ mimeType }).isImage).toBe(isImage);
  });

  // The MIME type decides whenever it has text: "image/png" wins over a path ending in .mp4. If it
  // is undefined, empty or only spaces, the extension of the path decides, in either letter case,
  // so IMG_1.JPG is a picture. The extension has to belong to the last path segment:
  // "dir.png/file" is not a picture.
  test.each([
    { mimeType: 'image/png', path: '/a/b.mp4', isImage: true },
    { mimeType: 'video/mp4', path: '/a/b.png', isImage: false },
    { mimeType: undefined, path: '/a/IMG_1.JPG', isImage: true },
    { mimeType: '  ', path: '/a/b.webp', isImage: true },
    { mimeType: '', path: 'x.jpeg', isImage: true },
    { mimeType: undefined, path: 'clip.mp4', isImage: false },
    { mimeType: undefined, path: 'no-extension', isImage: false },
    { mimeType: undefined, path: 'dir.png/file', isImage: false },
    { mimeType: undefined, path: undefined, isImage: false },
  ])('kind of ($mimeType, $path) is picture: $isImage', ({ mimeType, path, isImage }) => {
    expect(Attachment.kindIsImage(mimeType, path)).toBe(isImage);
  });
});

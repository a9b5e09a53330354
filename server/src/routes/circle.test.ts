// The circle, comments and interactions: review states, visibility, blocking, ownership and paging.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, typesOf, type Harness } from '../test/harness.ts';
import { pngBytes, uploadFile, mp4Bytes } from '../test/multipart.ts';

/**
 * One harness serves all tests, so posts and comments pile up from test to test. Checks on the
 * open feed therefore look for single ids, while exact lists are narrowed to a newly logged-in
 * user or to a verse that no other test here comments on (12, 13 and 41). A new test has to pick
 * its own verse ids in the same way.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => h.close());

/**
 * Saves a post through the API and returns its id. Approval is then written straight to the store
 * as status 1; without it the post stays at 0, under review. Checking the code first makes a
 * refused save fail here and not later as a missing id.
 */
async function publish(token: string, content: string, approve: boolean): Promise<number> {
  const res = await h.call('POST', '/circle/save', { circle: { content, attachments: null, id: null, userId: null } }, token);
  expect(res.json.code).toBe(0);
  if (approve) await h.ctx.stores.posts.setAuditStatus(res.json.data.id, 1);
  return res.json.data.id as number;
}

/**
 * Reduces records to their ids in the order received, so a check can cover both membership and
 * paging order.
 */
const ids = (list: { id: number }[]) => list.map((p) => p.id);

describe('posts', () => {
  test('a new post starts under review; the feed shows approved posts plus the viewer\'s own', async () => {
    const author = await h.login();
    const reader = await h.login();
    const pending = await publish(author.token, '待审的诗', false);
    const approved = await publish(author.token, '已过审的诗', true);
    const save = await h.call('POST', '/circle/save', { circle: { content: '又一首' } }, author.token);
    expect(save.json.msg).toBe('已发布，待审核');
    expect(save.json.data.auditStatus).toBe(0);
    // Both searches send the same body with an empty currentUserId; only the token differs. The
    // difference between the two results must therefore come from the login, not from the body.
    const asReader = ids((await h.call('POST', '/circle/search', { page: 1, currentUserId: '' }, reader.token)).json.data);
    const asAuthor = ids((await h.call('POST', '/circle/search', { page: 1, currentUserId: '' }, author.token)).json.data);
    expect(asReader).toContain(approved);
    expect(asReader).not.toContain(pending);
    // arrayContaining ignores order and extra entries, which leaves room for the third post saved
    // above and for posts of other tests.
    expect(asAuthor).toEqual(expect.arrayContaining([pending, approved]));
  });

  test('a post record has the keys and JSON types the app decodes', async () => {
    const author = await h.login();
    const pic = await uploadFile(h, author.token, { name: 'ink.png', bytes: pngBytes(), source: 'query' });
    const cover = await uploadFile(h, author.token, { name: 'cover.png', bytes: pngBytes(), source: 'query' });
    const video = await uploadFile(h, author.token, { name: 'clip.mp4', bytes: mp4Bytes(), source: 'query' });
    // Each attachment is the record the upload answered, with a device path and a coverAtt added
    // as the app would send them. The video's cover is itself an uploaded record, nested one level
    // down.
    const res = await h.call('POST', '/circle/save', {
      circle: { content: '配图', attachments: [{ ...pic.json.data, path: '/sdcard/ink.png', coverAtt: null }, { ...video.json.data, path: '/x.mp4', coverAtt: cover.json.data }] },
    }, author.token);
    const post = res.json.data;
    // The whole map is compared, so adding, dropping or retyping a field of the post breaks this
    // test. Such a change needs a matching change in the app's decoder.
    expect(typesOf(post)).toEqual({
      attachments: 'array', commentCount: 'number', content: 'string', createTime: 'string', id: 'number', interacts: 'array', updateTime: 'string',
      userAvatar: 'string', userId: 'number', userName: 'string', ipRegion: 'string', circleTime: 'string', auditStatus: 'number',
    });
    // The time is plain text with a space between date and time and no zone or fraction, not the
    // ISO form with a T.
    expect(post.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(post.circleTime).toBe('刚刚');
    expect(post.ipRegion).toBe('本地');
    // Attachments come back in the order they were sent, picture first and video second.
    expect(post.attachments.map((a: { mimeType: string }) => a.mimeType)).toEqual(['image/png', 'video/mp4']);
    expect(post.attachments[1].coverAtt.id).toBe(cover.json.data.id);
    // A post nobody has liked still carries its like entry, with count 0 and interacted false, so
    // the list is not empty for a new post.
    expect(post.interacts).toEqual([{ interactType: 4, count: 0, interacted: false, bizId: post.id, bizType: 4 }]);
  });

  test('refuses attachments the user did not upload and posts with neither text nor pictures', async () => {
    const a = await h.login();
    const b = await h.login();
    const foreign = await uploadFile(h, b.token, { name: 'b.png', bytes: pngBytes(), source: 'query' });
    // The attachment record is genuine but was uploaded by b, so only its ownership can make the
    // save fail for a.
    expect((await h.call('POST', '/circle/save', { circle: { content: '借图', attachments: [foreign.json.data] } }, a.token)).json).toEqual({ code: 4001, msg: '附件无效，请重新上传' });
    // Two spaces count as no text, and an empty attachment list counts as no pictures; a post
    // needs at least one of the two.
    expect((await h.call('POST', '/circle/save', { circle: { content: '  ', attachments: [] } }, a.token)).json).toEqual({ code: 4001, msg: '请填写内容或上传图片' });
  });

  test('every verse of the library can be shared as a post, however long', async () => {
    const a = await h.login();
    // Sorting by id after length makes the choice stable when several verses share the greatest
    // length.
    const [longest] = (await h.sql('SELECT title, content FROM verses ORDER BY length(content) DESC, id LIMIT 1')) as { title: string; content: string }[];
    if (!longest) throw new Error('the corpus is empty');
    // Guards the test itself: if the longest verse were short, saving it would say nothing about
    // long posts.
    expect(longest.content.length).toBeGreaterThan(2000);
    const res = await h.call('POST', '/circle/save', { circle: { content: `${longest.title}\n${longest.content}`, attachments: null } }, a.token);
    expect(res.json.code).toBe(0);
    expect(res.json.data.content).toBe(`${longest.title}\n${longest.content}`);
    // 10001 characters is one over the limit, so this pins the upper edge, while the verse above
    // shows that real texts fit below it.
    expect((await h.call('POST', '/circle/save', { circle: { content: '字'.repeat(10001) } }, a.token)).json).toEqual({ code: 4001, msg: '内容不能超过10000个字' });
  });

  test('only the owner deletes a post', async () => {
    const owner = await h.login();
    const other = await h.login();
    const post = await publish(owner.token, '自己的诗', true);
    // The order of the three calls matters. The stranger's attempt must leave the post in place
    // for the owner's delete to succeed, and the repeated delete then finds nothing and answers
    // 4004.
    expect((await h.call('POST', '/circle/delete', { ids: [post] }, other.token)).json).toEqual({ code: 4003, msg: '只能删除自己发布的动态' });
    expect((await h.call('POST', '/circle/delete', { ids: [post] }, owner.token)).json).toEqual({ code: 0, msg: '删除成功' });
    expect((await h.call('POST', '/circle/delete', { ids: [post] }, owner.token)).json.code).toBe(4004);
  });

  test('my posts show all states to their author, and only approved ones to anybody else', async () => {
    const author = await h.login();
    const other = await h.login();
    const pending = await publish(author.token, '审核中', false);
    const rejected = await publish(author.token, '未通过', false);
    await h.ctx.stores.posts.setAuditStatus(rejected, 2);
    const approved = await publish(author.token, '通过', true);
    // userId selects whose posts are listed and currentUserId names the viewer; both are sent as
    // text. With the two equal, the author sees posts in all three states.
    const own = (await h.call('POST', '/circle/search', { page: 1, currentUserId: String(author.userId), userId: String(author.userId) }, author.token)).json.data;
    // The expected order is the reverse of creation and has nothing to do with the status:
    // approved was published last, so it comes first.
    expect(own.map((p: { id: number; auditStatus: number }) => [p.id, p.auditStatus])).toEqual([[approved, 1], [rejected, 2], [pending, 0]]);
    const seen = ids((await h.call('POST', '/circle/search', { page: 1, currentUserId: String(other.userId), userId: String(author.userId) }, other.token)).json.data);
    expect(seen).toEqual([approved]);
  });

  test('a block hides the author from the blocker\'s feed only', async () => {
    const author = await h.login();
    const blocker = await h.login();
    const bystander = await h.login();
    const post = await publish(author.token, '被屏蔽的人', true);
    // A block is an interaction of type 6 on a post, yet it acts on the post's author. The blocker
    // never sends a user id.
    const block = await h.call('POST', '/interact/interact', { bizType: '4', bizId: post, remark: '屏蔽此用户内容', interact: true, interactType: 6 }, blocker.token);
    expect(block.json.code).toBe(0);
    expect(ids((await h.call('POST', '/circle/search', { page: 1 }, blocker.token)).json.data)).not.toContain(post);
    // Reading page 1 is enough because the feed is newest first and this post was the last one
    // published. That also gives the blocker's check above its meaning: without the block the post
    // would be on that page.
    expect(ids((await h.call('POST', '/circle/search', { page: 1 }, bystander.token)).json.data)).toContain(post);
    // The author's own block is refused with 4003, so nobody can hide their own posts from
    // themselves this way.
    expect((await h.call('POST', '/interact/interact', { bizType: '4', bizId: post, remark: '屏蔽此用户内容', interact: true, interactType: 6 }, author.token)).json.code).toBe(4003);
  });

  test('the feed pages newest first and ends with an empty page', async () => {
    const author = await h.login();
    const made: number[] = [];
    // 23 posts fill two pages of 10 and leave 3 for the last. Each publish is awaited, so the
    // order of the ids is known, and the posts can stay unapproved because the author is the one
    // reading.
    for (let i = 0; i < 23; i++) made.push(await publish(author.token, `第${i}首`, false));
    const pages: number[][] = [];
    // The loop has no upper bound; it relies on the server answering an empty list once the page
    // number is past the end.
    for (let page = 1; ; page++) {
      const list = (await h.call('POST', '/circle/search', { page, currentUserId: String(author.userId), userId: String(author.userId) }, author.token)).json.data;
      if (list.length === 0) break;
      pages.push(ids(list));
    }
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3]);
    // reverse works in place, so made is copied first. Many of these posts may share the same
    // second in createTime, and the order must hold even then.
    expect(pages.flat()).toEqual([...made].reverse());
  });
});

describe('comments', () => {
  test('top-level comments carry their replies, and the count includes both', async () => {
    const a = await h.login();
    const b = await h.login();
    // Creating a comment answers a list, and the new comment is its first element. The expected
    // keys below include neither pid nor replies for a top-level comment.
    const top = (await h.call('POST', '/comment/create', { bizType: '6', attId: '', bizId: '12', content: '床前明月', pid: null, userId: '' }, a.token)).json.data[0];
    expect(typesOf(top)).toEqual({
      content: 'string', createTime: 'string', commentTime: 'string', id: 'number', praiseCount: 'number', praised: 'boolean',
      updateTime: 'string', userAvatar: 'string', userId: 'number', userName: 'string', ipRegion: 'string',
    });
    // A reply is addressed to its parent: bizType 100 with the parent's id as both bizId and pid.
    // The verse it belongs to is not mentioned.
    const reply = (await h.call('POST', '/comment/create', { bizType: '100', attId: '', bizId: String(top.id), content: '疑是地上霜', pid: top.id, userId: '' }, b.token)).json.data[0];
    expect(reply.pid).toBe(top.id);
    // The like comes from a, who also runs the search below, which is why praised is expected to
    // be true there along with a praiseCount of 1.
    await h.call('POST', '/interact/interact', { bizType: 100, bizId: reply.id, interact: true, interactType: 4 }, a.token);
    const list = (await h.call('POST', '/comment/search', { bizType: '6', bizId: '12', page: 1, currentUserId: '' }, a.token)).json.data;
    // Length 1 shows that the reply is nested in its parent and not listed a second time at the
    // top level.
    expect(list).toHaveLength(1);
    expect(list[0].replies.map((r: { id: number; praiseCount: number; praised: boolean }) => [r.id, r.praiseCount, r.praised])).toEqual([[reply.id, 1, true]]);
    // One top-level comment plus one reply gives 2, although the search returns a single entry.
    expect((await h.call('POST', '/comment/count', { bizType: 6, bizId: 12 })).json.data).toEqual({ totalCount: 2 });
    expect((await h.call('POST', '/comment/search', { bizType: '6', bizId: '12', page: 2, currentUserId: '' })).json.data).toEqual([]);
  });

  test.each([
    ['a post', '4'],
    ['a verse', '6'],
  ])('a block hides the blocked user\'s comments and replies under %s, and the counts, from the blocker only', async (_item, bizType) => {
    const owner = await h.login();
    const blocked = await h.login();
    const blocker = await h.login();
    // The post case needs an approved post, or the blocked user and the blocker could not reach
    // it. The verse case uses a fixed verse that gets comments from no other test here.
    const bizId = bizType === '4' ? String(await publish(owner.token, '三人行', true)) : '41';
    // Creates one comment and returns its id. Without replyTo it goes directly on the item; with
    // replyTo it becomes a reply, so bizType switches to 100 and the parent's id is used twice.
    const comment = async (token: string, content: string, replyTo?: number) => {
      const body = replyTo === undefined
        ? { bizType, attId: '', bizId, content, pid: null, userId: '' }
        : { bizType: '100', attId: '', bizId: String(replyTo), content, pid: replyTo, userId: '' };
      const res = await h.call('POST', '/comment/create', body, token);
      expect(res.json.code).toBe(0);
      return res.json.data[0].id as number;
    };
    // Builds two threads with five comments in all: the blocked user's comment with one reply from
    // the owner, and the owner's comment with one reply from each of them. The order of creation
    // fixes the order expected later.
    const blockedTop = await comment(blocked.token, '乙的评论');
    const ownerTop = await comment(owner.token, '丙的评论');
    const blockedReply = await comment(blocked.token, '乙的回复', ownerTop);
    const ownerReply = await comment(owner.token, '丙的回复', ownerTop);
    const underBlocked = await comment(owner.token, '回复乙', blockedTop);

    // This post only gives the blocker something of the blocked user to point at. It is unrelated
    // to the item being commented on, so the block has to reach beyond the post it was made on.
    const blockedPost = await publish(blocked.token, '乙的动态', true);
    const block = await h.call('POST', '/interact/interact', { bizType: '4', bizId: blockedPost, remark: '屏蔽此用户内容', interact: true, interactType: 6 }, blocker.token);
    expect(block.json.code).toBe(0);

    // Shapes each thread as a pair of the comment's id and the ids of its replies, so one
    // comparison covers both nesting and order.
    const threads = async (token?: string) =>
      ((await h.call('POST', '/comment/search', { bizType, bizId, page: 1, currentUserId: '' }, token)).json.data as { id: number; replies: { id: number }[] }[])
        .map((c) => [c.id, c.replies.map((r) => r.id)]);
    // With no second argument it counts the item itself. Passing bizType 100 and a comment's id
    // counts the replies under that comment.
    const count = async (token?: string, item = { bizType: Number(bizType), bizId: Number(bizId) }) =>
      (await h.call('POST', '/comment/count', item, token)).json.data.totalCount as number;
    // Top-level comments come newest first, so ownerTop leads, while replies run oldest first, so
    // blockedReply stands before ownerReply.
    const everything = [[ownerTop, [blockedReply, ownerReply]], [blockedTop, [underBlocked]]];

    // The blocker sees neither the blocked user's comment (with the thread under it) nor their reply.
    expect(await threads(blocker.token)).toEqual([[ownerTop, [ownerReply]]]);
    // Of the five comments, the blocked user's comment, the owner's reply under it and the blocked
    // user's reply elsewhere drop out, leaving 2. The owner's hidden reply counts as gone because
    // its thread is gone.
    expect(await count(blocker.token)).toBe(2);
    // ownerTop has two replies, and the blocked user wrote one of them, so 1 remains.
    expect(await count(blocker.token, { bizType: 100, bizId: ownerTop })).toBe(1);
    // Everybody else, logged in or not, still sees all of it.
    for (const token of [owner.token, undefined]) {
      expect(await threads(token)).toEqual(everything);
      expect(await count(token)).toBe(5);
      expect(await count(token, { bizType: 100, bizId: ownerTop })).toBe(2);
    }
    // Only a post has a card in the feed. Its commentCount must follow the same rule as the count
    // call, 2 for the blocker and 5 for the owner, or the card and the comment page would
    // disagree.
    if (bizType === '4') {
      const cardCount = async (token: string) =>
        ((await h.call('POST', '/circle/search', { page: 1 }, token)).json.data as { id: number; commentCount: number }[]).find((p) => p.id === Number(bizId))?.commentCount;
      expect([await cardCount(blocker.token), await cardCount(owner.token)]).toEqual([2, 5]);
    }
    // Unblocking brings it all back.
    await h.call('POST', '/interact/interact', { bizType: '4', bizId: blockedPost, remark: '屏蔽此用户内容', interact: false, interactType: 6 }, blocker.token);
    // The same call with interact false lifts the block. Threads and counts return to their full
    // state, so blocking filters what is read and does not remove comments.
    expect(await threads(blocker.token)).toEqual(everything);
    expect(await count(blocker.token)).toBe(5);
  });

  test('the like of a comment answers the comment with its new praise count', async () => {
    const a = await h.login();
    const c = (await h.call('POST', '/comment/create', { bizType: '6', attId: '', bizId: '13', content: '妙', pid: null, userId: '' }, a.token)).json.data[0];
    const liked = await h.call('POST', '/interact/interact', { bizType: 100, bizId: c.id, interact: true, interactType: 4 }, a.token);
    // Liking a comment answers a list holding the updated comment, whereas collecting a verse
    // answers a summary object with count and interacted. Callers have to tell the two shapes
    // apart by bizType.
    expect(liked.json.data).toEqual([expect.objectContaining({ id: c.id, praiseCount: 1, praised: true })]);
    const unliked = await h.call('POST', '/interact/interact', { bizType: 100, bizId: c.id, interact: false, interactType: 4 }, a.token);
    expect(unliked.json.data[0]).toMatchObject({ praiseCount: 0, praised: false });
  });

  test.each([
    ['empty text', { content: '' }, '评论内容不能为空'],
    ['blank text', { content: '   ' }, '评论内容不能为空'],
    ['too long', { content: '好'.repeat(501) }, '评论不能超过500个字'],
    ['unknown verse', { bizId: '999999', content: '好' }, '内容不存在或已删除'],
  ])('refuses a comment with %s', async (_name, change, msg) => {
    const a = await h.login();
    // The row's fields are spread last, so a row can replace the default bizId as well as supply
    // the content. In the three text rows verse 1 is kept and only the content is at fault; 501
    // characters is one over the limit.
    const res = await h.call('POST', '/comment/create', { bizType: '6', attId: '', bizId: '1', pid: null, userId: '', ...change }, a.token);
    expect(res.json.code).not.toBe(0);
    expect(res.json.msg).toBe(msg);
  });

  test('comments on a post under review are only for its author', async () => {
    const author = await h.login();
    const other = await h.login();
    const post = await publish(author.token, '未审', false);
    // A stranger gets 4004, the code also used for a post that is already deleted, while the
    // author may comment on the same post before approval.
    expect((await h.call('POST', '/comment/create', { bizType: '4', attId: '', bizId: String(post), content: '看不见', pid: null, userId: '' }, other.token)).json.code).toBe(4004);
    expect((await h.call('POST', '/comment/create', { bizType: '4', attId: '', bizId: String(post), content: '自评', pid: null, userId: '' }, author.token)).json.code).toBe(0);
  });
  test.each([
    ['under review', 0],
    ['rejected', 2],
  ])('a comment under another user\'s post %s cannot be liked, reported or read through an interaction', async (_state, status) => {
    const author = await h.login();
    const other = await h.login();
    const post = await publish(author.token, '私下的诗', false);
    // The post starts at status 0, so this changes something only in the rejected row, where it
    // becomes 2.
    await h.ctx.stores.posts.setAuditStatus(post, status);
    const comment = (await h.call('POST', '/comment/create', { bizType: '4', attId: '', bizId: String(post), content: '只给自己看', pid: null, userId: '' }, author.token)).json.data[0];
    // Like, report and block are each tried, because a successful like answers with the comment
    // itself and would reveal text the caller may not read.
    for (const body of [
      { bizType: 100, bizId: comment.id, interact: true, interactType: 4 },
      { bizType: '100', bizId: comment.id, remark: '其他', interact: true, interactType: 5 },
      { bizType: '100', bizId: comment.id, remark: '屏蔽此用户内容', interact: true, interactType: 6 },
    ]) {
      const res = await h.call('POST', '/interact/interact', body, other.token);
      expect(res.json).toEqual({ code: 4004, msg: '该评论不存在或已删除' });
    }
    // The author's like succeeds on the same comment, which proves that it exists and that the
    // refusals above depend on who is asking.
    expect((await h.call('POST', '/interact/interact', { bizType: 100, bizId: comment.id, interact: true, interactType: 4 }, author.token)).json.data[0]).toMatchObject({ id: comment.id, praiseCount: 1 });
  });
});

describe('collections and reports', () => {
  test('collecting a verse lists it with the verse as interactData, and uncollecting removes it', async () => {
    const a = await h.login();
    const res = await h.call('POST', '/interact/interact', { bizType: 6, bizId: 2, interact: true, interactType: 2 }, a.token);
    // The count of 1 includes the caller's own collection and holds only while no other test here
    // collects verse 2.
    expect(res.json.data).toEqual({ interactType: 2, count: 1, interacted: true, bizId: 2, bizType: 6 });
    const list = (await h.call('POST', '/interact/list', { page: 1, interactType: 2, bizType: 6 }, a.token)).json.data;
    expect(list).toHaveLength(1);
    expect(typesOf(list[0].interactData)).toEqual({ id: 'number', title: 'string', author: 'string', dynasty: 'string', content: 'string', imageUrl: 'string', interacts: 'array' });
    // Ties the test to the seeded library: verse 2 must keep this title.
    expect(list[0].interactData.title).toBe('登鹳雀楼');
    await h.call('POST', '/interact/interact', { bizType: 6, bizId: 2, interact: false, interactType: 2 }, a.token);
    expect((await h.call('POST', '/interact/list', { page: 1, interactType: 2, bizType: 6 }, a.token)).json.data).toEqual([]);
  });

  test('my collections page newest first and end with an empty page', async () => {
    const a = await h.login();
    // Gives the ids 20 to 31, collected one after another so that their order is known.
    const verses = Array.from({ length: 12 }, (_, i) => 20 + i);
    for (const id of verses) await h.call('POST', '/interact/interact', { bizType: 6, bizId: id, interact: true, interactType: 2 }, a.token);
    const pages: number[][] = [];
    // Twelve collections make pages of 10 and 2, and page 3 should be empty and end the loop. The
    // bound of nine pages stops it if an empty page never comes.
    for (let page = 1; page < 10; page++) {
      const list = (await h.call('POST', '/interact/list', { page, interactType: 2, bizType: 6 }, a.token)).json.data;
      if (list.length === 0) break;
      pages.push(list.map((r: { bizId: number }) => r.bizId));
    }
    expect(pages.map((p) => p.length)).toEqual([10, 2]);
    expect(pages.flat()).toEqual([...verses].reverse());
  });

  test('my reports show the reported comment or post with the review state', async () => {
    const author = await h.login();
    const reporter = await h.login();
    const post = await publish(author.token, '可疑内容', true);
    const comment = (await h.call('POST', '/comment/create', { bizType: '4', attId: '', bizId: String(post), content: '广告', pid: null, userId: '' }, author.token)).json.data[0];
    await h.call('POST', '/interact/interact', { bizType: '4', bizId: post, remark: '违规营销', interact: true, interactType: 5 }, reporter.token);
    await h.call('POST', '/interact/interact', { bizType: '100', bizId: comment.id, remark: '其他', interact: true, interactType: 5 }, reporter.token);
    // No bizType is sent, so the list mixes reported comments and reported posts.
    const reports = (await h.call('POST', '/interact/list', { page: 1, interactType: 5 }, reporter.token)).json.data;
    // The comment was reported after the post, so it comes first. Both reports are still at state
    // 0.
    expect(reports.map((r: { bizType: number; remark: string; interactStatus: number }) => [r.bizType, r.remark, r.interactStatus])).toEqual([[100, '其他', 0], [4, '违规营销', 0]]);
    // The shape of interactData follows the bizType of the report: a comment with its writer's
    // name and avatar here, a post record with its id in the next check.
    expect(reports[0].interactData).toMatchObject({ userName: expect.any(String), content: '广告', userAvatar: '' });
    expect(reports[1].interactData).toMatchObject({ id: post, content: '可疑内容' });
    // A report needs a reason, so an empty remark is refused. The last check uses a valid reason,
    // which leaves the caller being the author as the cause of its refusal.
    expect((await h.call('POST', '/interact/interact', { bizType: '4', bizId: post, remark: '', interact: true, interactType: 5 }, reporter.token)).json.msg).toBe('请选择举报原因');
    expect((await h.call('POST', '/interact/interact', { bizType: '4', bizId: post, remark: '我不喜欢', interact: true, interactType: 5 }, author.token)).json.msg).toBe('不能举报自己的内容');
  });

  test.each([
    [{ bizType: 6, bizId: 1, interact: true, interactType: 9 }, '不支持的互动类型'],
    [{ bizType: 7, bizId: 1, interact: true, interactType: 4 }, '不支持的业务类型'],
    [{ bizType: 6, bizId: 'x', interact: true, interactType: 4 }, '内容编号格式不正确'],
    [{ bizType: 6, bizId: 987654, interact: true, interactType: 4 }, '诗词不存在'],
  ])('refuses the interaction %j', async (body, msg) => {
    // The login is needed so that the request gets past the 401 answer. Each row has a single
    // wrong value, in order the interaction type, the business type, the form of the id and an id
    // with no verse, so each message can be traced to one cause.
    const a = await h.login();
    expect((await h.call('POST', '/interact/interact', body, a.token)).json.msg).toBe(msg);
  });
});

/*
 * Checks the like button of one comment row, first through the three pure functions behind its
 * label and count, then through a controller built on a JSON fixture. A controller test taps by
 * awaiting likeComment and then compares the liked and label refs, or the count in the record. The
 * requests go to the circle test server, whose prepared replies show that the outcome does not
 * depend on the answer.
 */
import { describe, expect, it } from 'vitest';
import { Comment } from '@/bean/quorl_comment';
import { fail, ok, useCircleServer } from '@/test/circle_server';
import { commentJson, type CommentJson } from '@/test/circle_fixtures';
import { CommentItemLogic, countAfterTap, initialLikeLabel, likeLabelAfterTap } from './logic';

const { server } = useCircleServer({ userId: 5, recordOverlay: false, rootPage: false });

/**
 * onInit copies praised and praiseCount from the record into the refs; without it the label would
 * still be the empty string it starts with.
 */
function item(fields: CommentJson = {}): CommentItemLogic {
  const logic = new CommentItemLogic(Comment.fromJson(commentJson(fields)));
  logic.onInit();
  return logic;
}

const shown = (logic: CommentItemLogic) => ({ liked: logic.liked.value, label: logic.likeLabel.value });

describe('comment like label', () => {
  it.each<[number | undefined, string]>([
    [undefined, '赞'],
    [0, '0'],
    [12, '12'],
  ])('reads %s as "%s" when the comment arrives', (count, label) => {
    expect(initialLikeLabel(count)).toBe(label);
  });

  it.each<[number, string]>([
    [0, '赞'],
    [1, '1'],
    [-1, '-1'],
  ])('reads %s as "%s" after a tap', (count, label) => {
    expect(likeLabelAfterTap(count)).toBe(label);
  });

  // A missing count is taken as 0, so the first like gives 0 + 1 = 1.
  it.each<[number | undefined, boolean, number]>([
    [undefined, true, 1],
    [4, true, 5],
    [4, false, 3],
  ])('counts %s liked=%s as %s', (count, liked, expected) => {
    expect(countAfterTap(count, liked)).toBe(expected);
  });

  // Zero reads two ways: it arrives as "0" through initialLikeLabel, but the second tap computes 1
  // - 1 = 0 and goes through likeLabelAfterTap, which gives "赞".
  it('shows "unpraise" and "0", then "praise" and "1", then "unpraise" and "赞"', async () => {
    const logic = item({ praiseCount: 0, praised: false });
    expect(shown(logic)).toEqual({ liked: false, label: '0' });
    await logic.likeComment();
    expect(shown(logic)).toEqual({ liked: true, label: '1' });
    await logic.likeComment();
    expect(shown(logic)).toEqual({ liked: false, label: '赞' });
  });

  it('shows "赞" for a comment without a count', () => {
    expect(shown(item({ praiseCount: undefined }))).toEqual({ liked: false, label: '赞' });
  });
});

describe('liking a comment', () => {
  it('sends the comment as business type 100 with its id as a number, and writes the count into the record', async () => {
    const logic = item({ id: 57, praiseCount: 2, praised: false });
    await logic.likeComment();
    expect(server.bodies('/interact/interact')).toEqual([{ bizType: 100, bizId: 57, interact: true, interactType: 4 }]);
    expect(logic.comment.praiseCount).toBe(3);
  });

  it('keeps the tapped state when the server refuses (no rollback)', async () => {
    server.on('/interact/interact', fail(500, '点赞失败了'));
    const logic = item({ praiseCount: 2, praised: false });
    await logic.likeComment();
    // likeComment sets 2 + 1 = 3 before it sends the request, and its onError does nothing, so the
    // refusal leaves both refs and the record alone.
    expect(shown(logic)).toEqual({ liked: true, label: '3' });
    expect(logic.comment.praiseCount).toBe(3);
  });

  it('ignores the reply list the server sends back', async () => {
    server.on('/interact/interact', ok([commentJson({ id: 1 })]));
    const logic = item({ praiseCount: 0 });
    await logic.likeComment();
    expect(shown(logic)).toEqual({ liked: true, label: '1' });
  });
});

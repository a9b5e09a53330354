// A page request answered from a server reply: what ends the list, what asks for the next page, and when the
// pull-to-refresh header goes away.
import { describe, expect, it } from 'vitest';
import { RefreshController } from '@/core/paging';
import { answerPage, type PageAnswer } from './page_answer';

function recorder(stale: boolean | undefined) {
  const calls: string[] = [];
  const answer: PageAnswer<string> = {
    stale,
    appendPage: (items, next) => calls.push(`page ${items.join(',')} next ${next}`),
    appendLastPage: (items) => calls.push(`last ${items.join(',')}`),
    setError: (code) => calls.push(`error ${code}`),
  };
  const refresh = new RefreshController(() => {});
  refresh.refreshing.value = true;
  return { calls, answer, refresh };
}

describe('answerPage', () => {
  it.each([
    { reply: 'items', stale: false, answered: ['answered', 'page a,b next 4'], refreshing: false },
    { reply: 'empty', stale: false, answered: ['answered', 'last '], refreshing: false },
    { reply: 'error', stale: false, answered: ['answered', 'error 1005'], refreshing: false },
    // A list a refresh has since replaced leaves the header to the reload's own first page.
    { reply: 'items', stale: true, answered: ['answered', 'page a,b next 4'], refreshing: true },
    { reply: 'error', stale: true, answered: ['answered', 'error 1005'], refreshing: true },
    // The list's own controller (a load outside a request) is never stale.
    { reply: 'empty', stale: undefined, answered: ['answered', 'last '], refreshing: false },
  ])('$reply, stale $stale: $answered', ({ reply, stale, answered, refreshing }) => {
    const { calls, answer, refresh } = recorder(stale);
    const callbacks = answerPage(3, answer, refresh, () => calls.push(refresh.refreshing.value ? 'answered' : 'answered late'));
    if (reply === 'error') callbacks.onError?.(1005, '');
    else callbacks.onSuccessList?.(reply === 'items' ? ['a', 'b'] : []);
    expect(calls).toEqual(answered);
    expect(refresh.refreshing.value).toBe(refreshing);
  });

  it('leaves the refresh header alone without a refresh controller', () => {
    const { calls, answer } = recorder(false);
    answerPage(1, answer).onSuccessList?.(['a']);
    expect(calls).toEqual(['page a next 2']);
  });
});

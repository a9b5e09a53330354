// The admin command works on the database of a running server: reviews posts and reports, switches review mode.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarness, type Harness } from './test/harness.ts';
import { runAdmin } from './admin.ts';

let h: Harness;
let env: NodeJS.ProcessEnv;
// One server and its database serve all tests here, so posts and settings left by one test are
// visible to the next.
beforeAll(async () => {
  h = await startHarness();
  env = h.env;
});
afterAll(async () => h.close());

/**
 * Runs the command in this process, with the harness's env so that it works on the same database.
 * Output is collected through the callback and the exit code comes back as a value.
 */
async function admin(...args: string[]): Promise<{ code: number; out: string[] }> {
  const out: string[] = [];
  const code = await runAdmin(args, (l) => out.push(l), env);
  return { code, out };
}

describe('admin', () => {
  test('lists pending posts, approves one and rejects another; the feed follows', async () => {
    const author = await h.login();
    const reader = await h.login();
    const a = (await h.call('POST', '/circle/save', { circle: { content: '待批一' } }, author.token)).json.data.id;
    const b = (await h.call('POST', '/circle/save', { circle: { content: '待批二' } }, author.token)).json.data.id;
    const listed = await admin('posts');
    expect(listed.out.join('\n')).toContain(`#${a}`);
    expect(listed.out.join('\n')).toContain('待批二');
    expect((await admin('approve', String(a))).out).toEqual([`动态 #${a} 已审核通过`]);
    expect((await admin('reject', String(b))).out).toEqual([`动态 #${b} 已设为审核不通过`]);
    // The feed is read with the second user's token, so it shows what someone other than the
    // author gets.
    const feed = (await h.call('POST', '/circle/search', { page: 1 }, reader.token)).json.data.map((p: { id: number }) => p.id);
    expect(feed).toContain(a);
    expect(feed).not.toContain(b);
    // An id that matches no post gives code 1, distinct from the 2 of an unknown command.
    expect((await admin('approve', '999999')).code).toBe(1);
  });

  test('turns review mode on and off for /home/init', async () => {
    expect((await admin('auditing', 'on')).out).toEqual(['审核模式已打开']);
    expect((await h.call('GET', '/home/init')).json.data.appConfig.auditing).toBe(true);
    expect((await admin('auditing', 'status')).out[0]).toContain('打开');
    // Besides testing the switch, this leaves review mode off for the tests that follow.
    await admin('auditing', 'off');
    expect((await h.call('GET', '/home/init')).json.data.appConfig.auditing).toBe(false);
  });

  test('marks a report handled, which the reporter then sees', async () => {
    const author = await h.login();
    const reporter = await h.login();
    const post = (await h.call('POST', '/circle/save', { circle: { content: '举报我' } }, author.token)).json.data.id;
    // The status is set directly in the store, so this test does not depend on the approve
    // command.
    await h.ctx.stores.posts.setAuditStatus(post, 1);
    await h.call('POST', '/interact/interact', { bizType: '4', bizId: post, remark: '不实信息', interact: true, interactType: 5 }, reporter.token);
    const line = (await admin('reports')).out.find((l) => l.includes('不实信息'))!;
    // The report's id is known only from the printed line, found by its remark. The line must
    // therefore begin with "#" and the number.
    const id = line.match(/^#(\d+)/)![1]!;
    await admin('handle-report', id);
    // The list is fetched with the reporter's token, so the result shows that the command's change
    // reaches the API of the running server.
    const [report] = (await h.call('POST', '/interact/list', { page: 1, interactType: 5 }, reporter.token)).json.data;
    expect(report.interactStatus).toBe(1);
  });

  test('an unknown command prints the usage', async () => {
    const res = await admin('fly');
    expect(res.code).toBe(2);
    expect(res.out[0]).toContain('用法');
  });
});

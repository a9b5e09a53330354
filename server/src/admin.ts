// Admin command: review posts and reports and switch the review mode, against the server's database: the SQLite
// file of VELMORA_DATA_DIR, or the PostgreSQL database of VELMORA_DATABASE_URL. It can run while the server runs
// (SQLite is in WAL mode; PostgreSQL takes concurrent writers anyway).
//   npm run admin -w server -- posts | approve <id> | reject <id> | reports | handle-report <id> | auditing on|off|status
import { loadSettings } from './config.ts';
import { openBackend } from './data/backend.ts';
import { AuditStatus } from './domain.ts';
import { dateTime } from './http/format.ts';

const usage = `用法：npm run admin -w server -- <命令>
  posts                 列出待审核的动态
  approve <动态编号>     审核通过
  reject <动态编号>      审核不通过
  reports               列出待处理的举报
  handle-report <编号>   将举报标记为已处理
  auditing on|off|status  打开、关闭或查看审核模式（覆盖 VELMORA_AUDITING）`;

export async function runAdmin(args: string[], out: (line: string) => void = console.log, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const settings = loadSettings(env);
  // The admin command never loads the corpus: it only reads and marks what users made.
  const { backend } = await openBackend(settings, { seedFile: null });
  const stores = backend.stores;
  try {
    const [command, arg] = args;
    const id = arg !== undefined && /^\d+$/.test(arg) ? Number(arg) : null;
    switch (command) {
      case 'posts': {
        const posts = await stores.posts.pending(200);
        if (posts.length === 0) out('没有待审核的动态');
        const users = await stores.users.byIds(posts.map((p) => p.userId));
        for (const p of posts) {
          const text = p.content.replace(/\s+/g, ' ').slice(0, 40);
          out(`#${p.id}  ${dateTime(p.createdAt)}  ${users.get(p.userId)?.userName ?? '?'}  附件${p.attachments.length}个  ${text}`);
        }
        return 0;
      }
      case 'approve':
      case 'reject': {
        if (id === null) break;
        const changed = await stores.posts.setAuditStatus(id, command === 'approve' ? AuditStatus.APPROVED : AuditStatus.REJECTED);
        out(changed ? `动态 #${id} 已${command === 'approve' ? '审核通过' : '设为审核不通过'}` : `没有编号为 ${id} 的动态`);
        return changed ? 0 : 1;
      }
      case 'reports': {
        const reports = await stores.interactions.pendingReports(200);
        if (reports.length === 0) out('没有待处理的举报');
        const kinds: Record<number, string> = { 4: '动态', 100: '评论', 6: '诗词' };
        for (const r of reports) out(`#${r.id}  ${dateTime(r.createdAt)}  ${kinds[r.bizType] ?? '其他'} ${r.bizId}  原因：${r.remark ?? ''}`);
        return 0;
      }
      case 'handle-report': {
        if (id === null) break;
        const changed = await stores.interactions.setReportStatus(id, 1);
        out(changed ? `举报 #${id} 已标记为已处理` : `没有编号为 ${id} 的举报`);
        return changed ? 0 : 1;
      }
      case 'auditing': {
        if (arg === 'on' || arg === 'off') {
          await stores.settings.set('auditing', arg === 'on' ? '1' : '0');
          out(`审核模式已${arg === 'on' ? '打开' : '关闭'}`);
          return 0;
        }
        if (arg === 'status') {
          const stored = await stores.settings.get('auditing');
          const on = stored === null ? settings.auditing : stored === '1';
          out(`审核模式：${on ? '打开' : '关闭'}（${stored === null ? '来自 VELMORA_AUDITING' : '由管理命令设置'}）`);
          return 0;
        }
        break;
      }
      default:
        break;
    }
    out(usage);
    return 2;
  } finally {
    await backend.close();
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code), (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

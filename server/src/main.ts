// Entry point: settings, database (migrated and seeded on first start), then the HTTP server.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, SettingsError } from './config.ts';
import { finishStartup } from './db/database.ts';
import { describeBackend, openBackend } from './data/backend.ts';
import { buildApp } from './app.ts';
import { sweepUploads } from './routes/file.ts';
import { startWideSeed } from './db/wide_seed_start.ts';

/**
 * Each step needs the one before it: settings choose the backend, the app is built on the backend,
 * and leftover uploads are swept before the port opens. Only the larger corpus load starts after
 * listening, so it never delays the first request.
 */
async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // Bad settings end with code 2 and a message without a stack trace; other startup failures
    // reach the catch at the bottom and end with 1.
    if (error instanceof SettingsError) {
      console.error(`设置有误：${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const { backend, seeded } = await openBackend(settings, { seedFile: settings.seedFile });
  if (seeded?.changed) {
    console.log(`已${seeded.fresh ? '载入' : '更新'}诗词语料：${seeded.verses} 首，名句 ${seeded.lines} 条（${seeded.ms} ms）`);
  }
  if (backend.kind === 'sqlite') finishStartup(backend.db);
  const { app, ctx } = await buildApp({ settings, backend });
  const swept = await sweepUploads(ctx, settings.limits.uploadSweepGraceMs);
  if (swept > 0) console.log(`已清理 ${swept} 个未完成的上传文件`);
  if (!existsSync(join(settings.appDir, 'index.html'))) {
    console.log(`未找到已构建的界面（${settings.appDir}），仅提供接口。运行 npm run build -w app 后重启即可打开界面。`);
  }
  // Stays null until the load begins, and for good when no file is set, so a signal during startup
  // finds nothing to stop.
  let wide: ReturnType<typeof startWideSeed> | null = null;
  // The backend closes last because both the loader and the app work on its data.
  const close = async () => {
    await wide?.stop();
    await app.close();
    await backend.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // The bound port is read back from the socket, so a setting of 0 prints the port the system
  // picked.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 host needs brackets in a URL: "::1" becomes "[::1]".
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`数据：${describeBackend(settings)}；短信：${settings.smsSender}；作诗：${settings.genBackend}；审核：${settings.reviewPolicy}`);
  console.log(`Velmora 已启动: http://${host}:${port}`);
  // The wider default corpus loads behind the running server; its poems are found as each batch comes in.
  const wideFile = settings.wideSeedFile;
  if (wideFile === null) return;
  const started = Date.now();
  wide = startWideSeed(settings.databaseUrl !== '' ? { file: wideFile, databaseUrl: settings.databaseUrl } : { file: wideFile, dataDir: settings.dataDir });
  // Not awaited: a failed load is logged here and the server keeps running.
  wide.done.then(
    (written) => {
      if (written > 0) console.log(`已载入更多诗词：${written} 首（${((Date.now() - started) / 1000).toFixed(1)} 秒）`);
    },
    (error: unknown) => console.error('更多诗词载入失败（下次启动时继续）：', error),
  );
}

main().catch((error: unknown) => {
  console.error('启动失败：', error);
  process.exit(1);
});

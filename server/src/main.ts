// Entry point: settings, database (migrated and seeded on first start), then the HTTP server.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings, paths, SettingsError } from './config.ts';
import { finishStartup, openDatabase } from './db/database.ts';
import { isSeeded, seedDatabase } from './db/seed.ts';
import { buildApp } from './app.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`设置有误：${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const db = openDatabase(settings.dataDir);
  const fresh = !isSeeded(db);
  const started = Date.now();
  const seeded = seedDatabase(db, paths.seedFile);
  if (seeded.changed) {
    console.log(`已${fresh ? '载入' : '更新'}诗词语料：${seeded.verses} 首，名句 ${seeded.lines} 条（${Date.now() - started} ms）`);
  }
  finishStartup(db);
  const { app } = await buildApp({ settings, db });
  if (!existsSync(join(settings.appDir, 'index.html'))) {
    console.log(`未找到已构建的界面（${settings.appDir}），仅提供接口。运行 npm run build -w app 后重启即可打开界面。`);
  }
  const close = async () => {
    await app.close();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`数据目录：${settings.dataDir}；短信：${settings.smsSender}；作诗：${settings.genBackend}；审核：${settings.reviewPolicy}`);
  console.log(`Velmora 已启动: http://${host}:${port}`);
}

main().catch((error: unknown) => {
  console.error('启动失败：', error);
  process.exit(1);
});

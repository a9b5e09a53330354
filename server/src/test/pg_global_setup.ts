// Once per PostgreSQL test run: a template database, migrated and seeded through the same code a server start
// uses; every harness then copies it (CREATE DATABASE … TEMPLATE), which takes a moment instead of a seeding.
import { randomBytes } from 'node:crypto';
import { loadSettings, paths } from '../config.ts';
import { openBackend } from '../data/backend.ts';
import { createDatabase, dropDatabase } from './backends.ts';

export default async function setup(): Promise<() => Promise<void>> {
  const name = `velmora_tmpl_${process.pid}_${randomBytes(3).toString('hex')}`;
  const url = await createDatabase(name);
  const { backend } = await openBackend(loadSettings({ VELMORA_DATABASE_URL: url, VELMORA_DB_POOL_SIZE: '2' }), { seedFile: paths.seedFile });
  await backend.close();
  process.env.VELMORA_TEST_PG_TEMPLATE = name;
  return async () => {
    await dropDatabase(name);
  };
}

// Entry of a search worker thread: its own read-only connection, loaded through tsx's import so that it works
// whether the process that started the pool runs under tsx (the server) or not (the test runner).
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { queryTaskRunner } = await tsImport('./query_task.ts', import.meta.url);

export default queryTaskRunner(workerData);

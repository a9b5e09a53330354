// Entry of a poem worker thread. It loads the task code through tsx's own import, so that it works whether the
// process that started the pool runs under tsx (the server) or not (the test runner).
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { taskRunner } = await tsImport('./pool_task.ts', import.meta.url);

export default taskRunner(workerData);

// Entry of the thread that loads the wider default corpus after the start. It loads the task code through tsx's
// own import, so that it works whether the process that started it runs under tsx (the server) or not (tests).
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { runWideSeed } = await tsImport('./wide_seed_task.ts', import.meta.url);
const written = await runWideSeed(workerData, (progress) => parentPort.postMessage({ progress }));
parentPort.postMessage({ written });

import { afterEach, beforeEach } from 'vitest';
import { registry } from '@/core/registry';
import { store, MemoryBackend } from '@/core/store';
import { setLogSink } from '@/core/log';
import { recordOverlay } from './overlay_recorder';

// Every test starts with an empty registry, an empty in-memory store, a recording overlay and a quiet log.
beforeEach(async () => {
  registry.reset();
  await store.init(new MemoryBackend());
  recordOverlay();
  setLogSink(() => {});
});

afterEach(() => {
  registry.reset();
});

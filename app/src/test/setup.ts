import { afterEach, beforeEach } from 'vitest';
import { config as testUtilsConfig } from '@vue/test-utils';
import { registry } from '@/core/registry';
import { store, MemoryBackend } from '@/core/store';
import { setLogSink } from '@/core/log';
import { recordOverlay } from './overlay_recorder';
import { navigator } from '@/core/navigator';

// The loading animation is drawn by lottie in a real browser only; component tests see a stub.
testUtilsConfig.global.stubs = { ...testUtilsConfig.global.stubs, LottieView: true };

// Every test starts with an empty registry, an empty in-memory store, a recording overlay and a quiet log.
beforeEach(async () => {
  registry.reset();
  await store.init(new MemoryBackend());
  recordOverlay();
  setLogSink(() => {});
});

afterEach(() => {
  // Pages a test opened must not leak into the next test's stack.
  navigator.reset();
  registry.reset();
});

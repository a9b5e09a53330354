// @vitest-environment node
// Whose overlay is taken down when: the owner's answers close it while the owner is open, closing the owner closes it
// only while one of its requests is unanswered, and later answers leave it alone.

import { beforeEach, describe, expect, test } from 'vitest';
import { showProgress } from '@/core/overlay';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { PageProgress } from '@/pages/common/page_progress';

let overlay: OverlayRecorder;

beforeEach(() => {
  overlay = recordOverlay();
});

type Step = 'show' | 'done' | 'close' | 'other';

function run(steps: Step[]): PageProgress {
  const progress = new PageProgress();
  for (const step of steps) {
    if (step === 'show') progress.show();
    else if (step === 'done') progress.done();
    else if (step === 'close') progress.close();
    else showProgress();
  }
  return progress;
}

describe('PageProgress', () => {
  test.each<[string, Step[], boolean, boolean]>([
    ['an answer while open closes it', ['show', 'done'], false, false],
    ['closing during a request closes it', ['show', 'close'], false, false],
    ['closing with nothing on its way leaves another overlay up', ['show', 'done', 'other', 'close'], true, false],
    ['an answer after closing leaves another overlay up', ['show', 'close', 'other', 'done'], true, false],
    ['one of two requests answered: still busy', ['show', 'show', 'done'], false, true],
    ['both requests answered after closing: not busy', ['show', 'show', 'close', 'done', 'done'], false, false],
  ])('%s', (_case, steps, visible, busy) => {
    const progress = run(steps);
    expect(overlay.progressVisible).toBe(visible);
    expect(progress.busy).toBe(busy);
  });
});

/*
 * Drives VantOverlayBackend against a fake that models a single toast on screen. The tests hand
 * the backend a loader they control, so they decide when the toast code arrives or fails. Backend
 * calls return nothing to await, so a test makes its calls, lets queued promise callbacks run
 * through settle(), and then reads `shown`. Calls applied in the wrong order would surface as
 * another label or as null.
 */
import { describe, expect, it } from 'vitest';
import { VantOverlayBackend } from './overlay';

/** Vant's single toast, as the backend sees it: one toast on screen, a new one replacing the old. */
class FakeVant {
  shown: string | null = null;

  private open(label: string): { close: () => void } {
    this.shown = label;
    // Every handle is the same toast instance: closing any of them closes whatever is on screen now.
    return {
      close: () => {
        this.shown = null;
      },
    };
  }

  readonly api = {
    showLoadingToast: (options: { message?: string }) => this.open(`loading:${options.message}`),
    showToast: (options: { message?: string }) => this.open(`text:${options.message}`),
    showFailToast: (options: { message?: string }) => this.open(`fail:${options.message}`),
  };
}

/**
 * The backend applies each call in a `then` on its load promise, so the fake is untouched when the
 * call returns. A longer promise chain in the load path could need more turns than these five.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function backendWith(vant: FakeVant): VantOverlayBackend {
  return new VantOverlayBackend(() => Promise.resolve(vant.api as never));
}

describe('VantOverlayBackend', () => {
  it('shows the tip and closes the loading toast on dismiss', async () => {
    const vant = new FakeVant();
    const backend = backendWith(vant);
    backend.showProgress('删除中');
    await settle();
    expect(vant.shown).toBe('loading:删除中');
    backend.dismissProgress();
    await settle();
    expect(vant.shown).toBeNull();
  });

  it('leaves a message shown after the progress up when the progress is dismissed afterwards', async () => {
    const vant = new FakeVant();
    const backend = backendWith(vant);
    backend.showProgress('加载中');
    // The pipeline shows the server's message, then the caller's failure callback dismisses its progress.
    backend.toast('内容违规', 'text');
    // The toast before this cleared the backend's handle, so nothing is closed here. With the
    // handle kept, close() would set `shown` to null and wipe the message.
    backend.dismissProgress();
    await settle();
    expect(vant.shown).toBe('text:内容违规');
  });

  it('applies calls in the order they were made, also before Vant has loaded', async () => {
    const vant = new FakeVant();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const backend = new VantOverlayBackend(async () => {
      await gate;
      return vant.api as never;
    });
    backend.showProgress('发布中...');
    backend.dismissProgress();
    backend.toast('发布失败', 'fail');
    release();
    await settle();
    expect(vant.shown).toBe('fail:发布失败');
  });

  it('forgets a failed load of Vant: a message asked for later shows once the code loads', async () => {
    const vant = new FakeVant();
    let online = false;
    const backend = new VantOverlayBackend(() =>
      online ? Promise.resolve(vant.api as never) : Promise.reject(new TypeError('Importing a module script failed.')),
    );
    backend.warm();
    backend.toast('网络异常，请检查你的网络！', 'text');
    await settle();
    expect(vant.shown).toBeNull();

    // The failed load had to settle first: only then is the cached promise cleared, and the next
    // toast starts a new load instead of joining the rejected one.
    online = true;
    backend.toast('网络异常，请检查你的网络！', 'text');
    await settle();
    expect(vant.shown).toBe('text:网络异常，请检查你的网络！');
  });
});

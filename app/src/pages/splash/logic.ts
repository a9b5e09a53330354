import { config } from '@/config';
import { Logic } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { store, StoreKeys } from '@/core/store';
import { analytics } from '@/platform/analytics';
import { launchScreen } from '@/platform/launch_screen';
import { packageInfo } from '@/platform/package_info';
import { EventUtils } from '@/utils/event_utils';

/** How long the splash stays up once version and channel are recorded. */
export const SPLASH_DURATION_MS = 2000;

/** The channel reported to analytics when the package names none. */
export const FALLBACK_CHANNEL = 'umeng';

/** Controller of "/splash": records version and channel, starts analytics, then hands over to "/home". */
export class SplashLogic extends Logic {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Settles when the start-up sequence has run (tests wait for it). */
  started: Promise<void> = Promise.resolve();

  override onInit(): void {
    this.started = this.runSequence();
  }

  override onClose(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async runSequence(): Promise<void> {
    launchScreen.release();
    // The home page's code is fetched while the splash is up, so the hand-over does not wait for it.
    navigator.preload('/home');

    const info = await packageInfo();
    store.write(StoreKeys.versionName, info.versionName);
    store.write(StoreKeys.versionCode, info.buildNumber);

    // The channel is asked once per installation: a stored answer is never asked for again.
    if (!store.readString(StoreKeys.channel)) {
      const channel = await EventUtils.getChannel();
      if (channel) store.write(StoreKeys.channel, channel);
    }
    if (this.closed) return;

    this.timer = setTimeout(() => {
      this.timer = null;
      void navigator.offNamed('/home');
    }, SPLASH_DURATION_MS);

    void analytics.start({
      androidKey: config.umengAndroidKey,
      iosKey: config.umengIosKey,
      channel: store.readString(StoreKeys.channel) || FALLBACK_CHANNEL,
    });
    void analytics.setManualPageCollection();
  }
}

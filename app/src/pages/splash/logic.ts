import { config } from '@/config';
import { isRegistered, Logic } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { store, StoreKeys } from '@/core/store';
import { analytics } from '@/platform/analytics';
import { launchScreen } from '@/platform/launch_screen';
import { packageInfo } from '@/platform/package_info';
import { dailyPoemsPrefetch } from '@/pages/common/daily_prefetch';
import { cardCharacters, cardImageUrl } from '@/pages/common/poem_card_layout';
import { classical, loadConverter, traditionalChosen } from '@/reading/script';
import { afterFirstScreen } from '@/platform/first_content';
import { firstFrameTabIcons } from '@/pages/common/home_tabs';
import { getImgPath } from '@/widget/load_image';
import { preloadCalligraphyGlyphs } from '@/res/fonts';
import { InitService } from '@/services/init/init_service';
import { EventUtils } from '@/utils/event_utils';

/** How long the splash stays up once version and channel are recorded (2 s unless a build says otherwise). */
export const SPLASH_DURATION_MS = config.splashDurationMs;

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

    void this.prefetchDailyPoems();
  }

  /**
   * The first tab's poems are asked for now, while the splash is up, with the headers the tab would send (version
   * and channel are stored by now). In review mode the home has no daily tab, so the review answer comes first.
   */
  private async prefetchDailyPoems(): Promise<void> {
    if (!isRegistered(InitService, InitService.tag)) return;
    const init = InitService.to;
    await init.query;
    if (this.closed || init.isAuditing.value) return;
    const answer = dailyPoemsPrefetch.start();
    // The tab bar's pictures, fetched while the poems are on their way: the bar is then drawn whole with the first
    // card instead of its pictures popping in after it.
    for (const name of firstFrameTabIcons(false)) preloadPicture(new URL(getImgPath(name), document.baseURI).href, 'auto');
    const outcome = await answer;
    // The first card's picture and its characters in the calligraphic face, fetched before the card is drawn (the
    // cards beside it are built after the first frame and fetch theirs then).
    const list = outcome?.ok ? outcome.list : [];
    const first = list[0];
    if (!first) return;
    preloadPicture(cardImageUrl(first, 0));
    // The characters as the card will draw them: in 繁 once the converter (which then loads now) has turned them.
    if (traditionalChosen().value) await loadConverter();
    const cardText = (poem: typeof first) =>
      cardCharacters({ content: classical(poem.content), author: classical(poem.author), title: classical(poem.title) });
    await preloadCalligraphyGlyphs(cardText(first));
    // The other cards' characters come cut to them too (instead of whole range files), fetched once the first card
    // is on screen with its picture, so that they never delay it.
    void preloadCalligraphyGlyphs(list.slice(1).map(cardText).join(''), afterFirstScreen);
  }
}

/** Starts a picture's download into the browser's cache, where the screen that shows it will find it. */
function preloadPicture(url: string, priority: 'high' | 'auto' = 'high'): void {
  if (typeof Image === 'undefined' || !/^https?:\/\//i.test(url)) return;
  const image = new Image();
  image.fetchPriority = priority;
  image.src = url;
}

// The analytics service (Umeng on the phone). The app relies on four calls only: start with the two app keys and the
// channel, manual page collection, and page start/end events. Where they go is a pluggable sink: natively the
// Capacitor bridge to the SDK, in the browser the log (there is no analytics service to reach).

import { registerPlugin } from '@capacitor/core';
import { log } from '@/core/log';
import { errorText, isNative } from '@/platform/native';

export interface AnalyticsStart {
  androidKey: string;
  iosKey: string;
  channel: string;
}

export interface AnalyticsSink {
  start(options: AnalyticsStart): Promise<void>;
  setManualPageCollection(): Promise<void>;
  pageStart(page: string): Promise<void>;
  pageEnd(page: string): Promise<void>;
}

/** Native side (Android SDK wrapper). */
export interface AnalyticsPlugin {
  init(options: AnalyticsStart): Promise<void>;
  setPageCollectionModeManual(): Promise<void>;
  onPageStart(options: { page: string }): Promise<void>;
  onPageEnd(options: { page: string }): Promise<void>;
}

/** Browser sink: writes what would be reported to the log. App keys are not secrets, but they are not printed. */
export class LogAnalyticsSink implements AnalyticsSink {
  async start(options: AnalyticsStart): Promise<void> {
    log(`analytics: start, channel ${options.channel}`);
  }
  async setManualPageCollection(): Promise<void> {
    log('analytics: manual page collection');
  }
  async pageStart(page: string): Promise<void> {
    log(`analytics: page start ${page}`);
  }
  async pageEnd(page: string): Promise<void> {
    log(`analytics: page end ${page}`);
  }
}

export class NativeAnalyticsSink implements AnalyticsSink {
  private readonly plugin = registerPlugin<AnalyticsPlugin>('VelmoraAnalytics');
  start(options: AnalyticsStart): Promise<void> {
    return this.plugin.init(options);
  }
  setManualPageCollection(): Promise<void> {
    return this.plugin.setPageCollectionModeManual();
  }
  pageStart(page: string): Promise<void> {
    return this.plugin.onPageStart({ page });
  }
  pageEnd(page: string): Promise<void> {
    return this.plugin.onPageEnd({ page });
  }
}

let sink: AnalyticsSink | null = null;

function currentSink(): AnalyticsSink {
  sink ??= isNative() ? new NativeAnalyticsSink() : new LogAnalyticsSink();
  return sink;
}

/** Replace the sink (tests, or another service). Returns the previous one. */
export function setAnalyticsSink(next: AnalyticsSink | null): AnalyticsSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

// Nobody waits on analytics and a failure there must never reach a screen: every call swallows its error.
function quietly(what: string, call: () => Promise<void>): Promise<void> {
  try {
    return call().catch((error: unknown) => log(`analytics: ${what} failed (${errorText(error)})`, true));
  } catch (error) {
    log(`analytics: ${what} failed (${errorText(error)})`, true);
    return Promise.resolve();
  }
}

export const analytics = {
  start: (options: AnalyticsStart): Promise<void> => quietly('start', () => currentSink().start(options)),
  setManualPageCollection: (): Promise<void> =>
    quietly('manual page collection', () => currentSink().setManualPageCollection()),
  pageStart: (page: string): Promise<void> => quietly('page start', () => currentSink().pageStart(page)),
  pageEnd: (page: string): Promise<void> => quietly('page end', () => currentSink().pageEnd(page)),
};

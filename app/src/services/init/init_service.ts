// Review mode: asks the server once per run whether the app is under store review and publishes the answer.
// The flag starts false on every run (the stored answer is not read back), so the first screens are built in normal
// mode and switch when a true answer arrives.

import { ref, type Ref } from 'vue';
import { Logic, registry } from '@/core/registry';
import { store, StoreKeys } from '@/core/store';
import type { InitBean } from '@/bean/init_bean';
import { Api } from '@/net/api';

export class InitService extends Logic {
  static readonly tag = 'init';

  static get to(): InitService {
    return registry.find(InitService, InitService.tag);
  }

  /** True while the server reports the app as under review. */
  readonly isAuditing: Ref<boolean> = ref(false);
  /** The additions the server announced ("find", ...); none until it answers, and none from a server without them. */
  readonly features: Ref<readonly string[]> = ref([]);

  /** Settles once the review query has ended, either way (start-up never waits for it; tests do). */
  query: Promise<void> = Promise.resolve();

  private answered = false;

  override onInit(): void {
    this.query = Api.homeInit({
      onSuccess: (bean) => this.applyAnswer(bean),
      // A failed query leaves normal mode for the whole run; the pipeline already showed any server message.
      onError: () => {},
    });
  }

  /** True when the server offers the named addition. */
  hasFeature(name: string): boolean {
    return this.features.value.includes(name);
  }

  private applyAnswer(bean: InitBean | undefined): void {
    if (this.answered) return;
    this.answered = true;
    const auditing = bean?.appConfig?.auditing === true;
    const features = bean?.appConfig?.features ?? [];
    if (features.length > 0) this.features.value = [...features];
    store.write(StoreKeys.auditing, auditing);
    if (this.isAuditing.value !== auditing) this.isAuditing.value = auditing;
  }
}

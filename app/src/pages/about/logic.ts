import { ref, type Ref } from 'vue';
import { Logic } from '@/core/registry';
import { config } from '@/config';
import { packageInfo } from '@/platform/package_info';
import { isSafeHttpUrl } from '@/widget/load_image';

/** The build settings the About page shows. */
export type AboutSettings = Pick<typeof config, 'companyName' | 'filingNumber' | 'filingRegistryUrl'>;

/** Controller of "/about". */
export class AboutLogic extends Logic {
  /** The app's version name; empty until the platform has answered. */
  readonly version: Ref<string> = ref('');
  readonly companyName: string;
  /** "" when the build sets none: the page then leaves the filing line out rather than show a made-up number. */
  readonly filingNumber: string;

  private closed = false;

  constructor(private readonly settings: AboutSettings = config) {
    super();
    this.companyName = settings.companyName.trim();
    this.filingNumber = settings.filingNumber.trim();
  }

  override onInit(): void {
    void this._initPackageInfo();
  }

  override onClose(): void {
    this.closed = true;
  }

  async _initPackageInfo(): Promise<void> {
    try {
      const info = await packageInfo();
      if (!this.closed) this.version.value = info.versionName;
    } catch {
      // No version known: the line keeps reading "版本V".
    }
  }

  /** The filing line opens the national filing registry in the system browser (a new tab on the web). */
  openFilingRegistry(): void {
    const url = this.settings.filingRegistryUrl;
    if (!isSafeHttpUrl(url) || typeof window === 'undefined') return;
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

import { PoetComposerLogic, type ComposerForm } from '@/pages/common/poet_composer_logic';

/**
 * The poem composer shown as a home tab (the review-mode tab set); its mode is given when it is constructed. The
 * home keeps it, so text, selections and photo survive switching tabs.
 */
export class HomeIndexLogic extends PoetComposerLogic {
  protected readonly form: ComposerForm = 'homeTab';

  constructor(readonly mode: string) {
    super();
  }

  override onInit(): void {
    this.start(this.mode);
  }
}

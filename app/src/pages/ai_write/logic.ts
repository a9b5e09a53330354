import { navigator, routeArguments, type RouteEntry } from '@/core/navigator';
import { PoetComposerLogic, type ComposerForm } from '@/pages/common/poet_composer_logic';

/** Controller of "/aiWrite": the composer whose mode ("make" or "search") is the route's argument. */
export class AiWriteLogic extends PoetComposerLogic {
  protected readonly form: ComposerForm = 'page';

  override onInit(): void {
    // Created while its route opens, so the top entry is this page.
    const entry: RouteEntry | undefined = navigator.top;
    const mode = routeArguments();
    if (typeof mode !== 'string') {
      // Nothing sensible to compose without a mode: the page closes again at once.
      if (entry) navigator.remove(entry);
      return;
    }
    this.start(mode);
  }
}

// What the shell does as it starts (App.vue's setup), in this order: InitService under "init", then AuthService under
// "auth" (registering runs their onInit: the review query and the automatic login start at once), the route table,
// and the first route, "/splash".

import { navigator } from '@/core/navigator';
import { put } from '@/core/registry';
import { AppPages, Routes } from '@/routes/app_pages';
import { AuthService } from '@/services/auth/auth_service';
import { InitService } from '@/services/init/init_service';

/** Runs when the shell starts (App.vue's setup): the two services, the route table, the first route. */
export function startShell(): void {
  put(new InitService(), { tag: 'init' });
  put(new AuthService(), { tag: 'auth' });
  navigator.register(AppPages);
  void navigator.toNamed(Routes.splash);
}

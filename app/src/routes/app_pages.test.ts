/*
 * Checks the route table's names, order and presentation options, then takes each route through
 * registration and disposal in the registry. The binding comes from `loadBinding` where the route
 * has one and from the route itself otherwise, and both forms must tie the controller to the
 * scope.
 */
import { describe, expect, it } from 'vitest';
import { registry, Scope } from '@/core/registry';
import { AppPages, Routes } from '@/routes/app_pages';

describe('route table', () => {
  it('lists the routes in table order', () => {
    expect(AppPages.map((r) => r.name)).toEqual([
      '/splash',
      '/home',
      '/login',
      '/phone',
      '/more',
      '/playVideo',
      '/webview',
      '/about',
      '/cancelAccount',
      '/picture',
      '/poetDetail',
      '/poetList',
      '/friendSocialEdit',
      '/myFriendSocial',
      '/myReport',
      '/poemList',
      '/poemDetail',
      '/myCollect',
      '/aiWrite',
      '/commentList',
      '/poemFind',
      '/feihua',
      '/recite',
      '/myRecite',
      '/authorDetail',
    ]);
    // Sets ignore order and repeats, so this proves only that `Routes` and the table hold the same
    // paths; a route listed twice fails the ordered list above.
    expect(new Set(Object.values(Routes))).toEqual(new Set(AppPages.map((r) => r.name)));
  });

  it('opens only the comment list as a non-opaque route rising from the bottom', () => {
    const special = AppPages.filter((r) => r.opaque === false || r.transition === 'slideUp').map((r) => r.name);
    expect(special).toEqual(['/commentList']);
  });

  it.each(AppPages.map((r) => [r.name, r] as const))(
    '%s registers its controller lazily, inside the route’s scope',
    async (name, def) => {
      // Every route but the first screen declares its directory's binding to be loaded with its page.
      const loaded = def.loadBinding ? (await def.loadBinding()).binding : undefined;
      expect(def.loadBinding === undefined).toBe(name === '/splash');
      const controller = loaded ? loaded.controller : def.controller;
      expect(controller).toBeDefined();
      const scope = new Scope(name);
      registry.runInScope(scope, () => (loaded ? loaded.dependencies() : def.binding?.()));
      expect(registry.isRegistered(controller!)).toBe(true);
      // Registering must not build the controller, and disposing the scope has to remove the
      // registration even though no instance was made.
      expect(registry.isCreated(controller!)).toBe(false);
      registry.disposeScope(scope);
      expect(registry.isRegistered(controller!)).toBe(false);
    },
  );
});

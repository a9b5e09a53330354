// Stands in for `@/net/api` in a test file whose fake answers the server's operations itself:
//
//     vi.mock('@/net/api', () => import('@/test/stand_in_api'));
//     beforeEach(() => { api = standIn(new FakeLibraryApi()); });
//
// `Api` is a live binding, so the code under test reaches the fake of the running test at every call.

export let Api: unknown = null;

/** Makes `fake.Api` what the code under test gets as `Api`, until the next call; returns the fake. */
export function standIn<F extends { readonly Api: unknown }>(fake: F): F {
  Api = fake.Api;
  return fake;
}

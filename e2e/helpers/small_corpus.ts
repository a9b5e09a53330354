// The second server of the journeys: the same settings on a small fixed corpus (e2e/support/feihua_corpus.json:
// thirteen poems of 唐诗三百首 and 宋词三百首), for journeys that must know every line the server could say.
// Playwright's config picks its port and hands it to the workers in the environment.

export function smallCorpusBaseURL(): string {
  const port = process.env.VELMORA_E2E_SMALL_PORT;
  if (!port) throw new Error('the small-corpus server has no port (run the journeys through playwright.config.ts)');
  return `http://127.0.0.1:${port}`;
}

import { describe, expect, it } from 'vitest';
import { startChunk } from './start_chunk';

/** A module graph as the bundler reports it: static imports per module, the entries marked. */
function buildEnd(chunk: ReturnType<typeof startChunk>, graph: Record<string, string[]>, entries: string[]): void {
  const context = {
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) => ({ isEntry: entries.includes(id), importedIds: graph[id] ?? [] }),
    error: (message: string) => {
      throw new Error(message);
    },
  };
  (chunk.plugin.buildEnd as unknown as (this: typeof context) => void).call(context);
}

describe('the home chunk', () => {
  // The entry reaches vue and the net; the home's binding and page share a tab controller and paging with other
  // routes; the home's other tab is imported lazily (no static edge), so it is in no one's closure.
  const graph = {
    '/app/index.html': ['/app/src/main.ts'],
    '/app/src/main.ts': ['/nm/vue.js', '/app/src/net/api.ts'],
    '/app/src/net/api.ts': [],
    '/nm/vue.js': [],
    '/app/src/pages/home/binding.ts': ['/app/src/pages/home/logic.ts', '/app/src/core/paging.ts'],
    '/app/src/pages/home/logic.ts': ['/app/src/net/api.ts', '/nm/vue.js'],
    '/app/src/pages/home/view.vue': ['/app/src/pages/home/tab.ts', '/nm/vant/swipe.mjs'],
    '/app/src/pages/home/tab.ts': ['/app/src/core/paging.ts'],
    '/app/src/core/paging.ts': [],
    '/nm/vant/swipe.mjs': ['/nm/vue.js'],
    '/app/src/pages/home/mine_tab.vue': ['/app/src/pages/report/view.vue'],
    '/app/src/pages/report/view.vue': [],
    '/app/src/pages/poem_list/binding.ts': ['/app/src/core/paging.ts', '/app/src/pages/poem_list/logic.ts'],
    '/app/src/pages/poem_list/logic.ts': [],
  };

  it('takes what the home binding and page import statically, and nothing the entry reaches or the home loads lazily', () => {
    const chunk = startChunk(['/src/pages/home/binding.ts', '/src/pages/home/view.vue']);
    buildEnd(chunk, graph, ['/app/index.html']);
    const members = Object.keys(graph).filter((id) => chunk.test(id));
    expect(members.sort()).toEqual(
      [
        '/app/src/pages/home/binding.ts',
        '/app/src/pages/home/logic.ts',
        '/app/src/pages/home/view.vue',
        '/app/src/pages/home/tab.ts',
        '/app/src/core/paging.ts',
        '/nm/vant/swipe.mjs',
      ].sort(),
    );
  });

  it('stops the build when a root is missing (a renamed home would silently lose its chunk)', () => {
    const chunk = startChunk(['/src/pages/home/binding.ts', '/src/pages/start/view.vue']);
    expect(() => buildEnd(chunk, graph, ['/app/index.html'])).toThrow(/start chunk: expected/);
  });
});

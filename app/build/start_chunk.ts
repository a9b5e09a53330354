// One chunk for the code the home route needs beyond the entry.
//
// The home is opened on every start (the splash preloads it while it shows), and its binding and page import many
// modules that some other route imports too: left to the automatic splitting, each set of importers gets a chunk of its
// own, and the splash's preload turns into a few dozen small requests that queue in front of the daily poems and the
// first card's fonts. Grouping them costs other routes nothing: whatever they import from this chunk is loaded already.
// Modules the entry reaches stay in the entry (the test leaves them out, and vite.config.ts gives them a group of
// higher priority), and what the home itself imports lazily (its other tabs, dialogs) keeps its own chunks.

import type { Plugin } from 'vite';

export interface StartChunk {
  plugin: Plugin;
  /** The code-splitting group's test: whether a module belongs in the chunk. */
  test(id: string): boolean;
}

/** `roots`: the ends of the module ids whose static imports make the chunk (the home's binding and page). */
export function startChunk(roots: readonly string[]): StartChunk {
  const members = new Set<string>();
  const plugin: Plugin = {
    name: 'velmora-start-chunk',
    apply: 'build',
    buildEnd() {
      members.clear();
      const ids = [...this.getModuleIds()];
      const closure = (starts: string[]): Set<string> => {
        const seen = new Set<string>();
        const queue = [...starts];
        while (queue.length > 0) {
          const id = queue.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) queue.push(next);
        }
        return seen;
      };
      const inEntry = closure(ids.filter((id) => this.getModuleInfo(id)?.isEntry));
      const starts = ids.filter((id) => roots.some((root) => id.endsWith(root)));
      if (starts.length !== roots.length) this.error(`start chunk: expected ${roots.join(', ')}, found ${starts.join(', ')}`);
      for (const id of closure(starts)) if (!inEntry.has(id)) members.add(id);
    },
  };
  return { plugin, test: (id) => members.has(id) };
}

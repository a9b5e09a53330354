// A screen's folder offers other screens only its views (pages, dialogs, sheets and the views they embed), its
// binding, and the small doors that open one of its dialogs or sheets (`dialog.ts`, `sheet.ts`, `open.ts`). What
// several screens' controllers share lives in `pages/common/`, shared views in `widget/`, test harnesses in `test/`.
// This reads every screen's sources and names each import that crosses into another screen's folder otherwise.
// (A screen's tests may still drive a neighbouring screen's controller to check the two together.)
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');

interface Source {
  /** Path from src/, with forward slashes. */
  path: string;
  text: string;
}

function screenSources(dir: string): Source[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return screenSources(path);
    if (!/\.(ts|vue)$/.test(name) || name.endsWith('.test.ts')) return [];
    return [{ path: relative(SRC, path).split(sep).join('/'), text: readFileSync(path, 'utf8') }];
  });
}

/** The folder under pages/ a path belongs to ("home", "login", …), or null outside a screen. */
function screenOf(path: string): string | null {
  const parts = path.split('/');
  return parts[0] === 'pages' && parts.length > 2 ? parts[1] : null;
}

const OPEN_TO_OTHERS = /(\.vue|\/(binding|dialog|sheet|open)(\.ts)?)$/;

function crossScreenImports(files: Source[]): string[] {
  const found: string[] = [];
  for (const { path, text } of files) {
    const screen = screenOf(path);
    for (const match of text.matchAll(/(?:from\s*|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g)) {
      const spec = match[1];
      let target: string;
      if (spec.startsWith('@/')) target = spec.slice(2);
      else if (spec.startsWith('.')) target = posix.normalize(posix.join(posix.dirname(path), spec));
      else continue;
      const other = screenOf(target);
      if (other === null || other === screen || other === 'common') continue;
      if (!OPEN_TO_OTHERS.test(target)) found.push(`${path} → ${spec}`);
    }
  }
  return found;
}

describe('screen folders', () => {
  it('import nothing of another screen but its views, its binding and the doors to its dialogs', () => {
    expect(crossScreenImports(screenSources(join(SRC, 'pages')))).toEqual([]);
  });

  it('tell a controller or helper of another screen from its views, binding and doors', () => {
    const text = [
      "import { FindLogic } from '@/pages/poem_find/logic';",
      "import Card from '@/pages/poem_list/verse_card.vue';",
      "import { binding } from '../poem_list/binding';",
      "import { ReportDialog } from '@/pages/report/dialog';",
      "import { takeBackDetailResult } from '@/pages/common/detail_result';",
      "import { helper } from './own_helper';",
      "const later = () => import('../poem_detail/scroll');",
    ].join('\n');
    expect(crossScreenImports([{ path: 'pages/my_collect/logic.ts', text }])).toEqual([
      'pages/my_collect/logic.ts → @/pages/poem_find/logic',
      'pages/my_collect/logic.ts → ../poem_detail/scroll',
    ]);
  });
});

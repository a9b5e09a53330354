#!/usr/bin/env node
// Writes src/res/calligraphy.css: the @font-face rules that serve the calligraphic family
// "CustomFontAlimamaDongFangDaKai" with LXGW WenKai Regular from the lxgw-wenkai-webfont package.
//
// The package splits the face into ~100 woff2 files by unicode-range, so a page downloads only the files
// whose ranges hold characters it actually draws; the ranges are kept exactly as published. Only the family
// name changes (poem texts ask for the family by that name) and the file URLs become bare package paths,
// which Vite resolves from node_modules and fingerprints into the build; nothing is copied into the tree.
//
// Usage: node scripts/make_font_css.mjs          (rewrites src/res/calligraphy.css)
//        node scripts/make_font_css.mjs --check  (exits 1 when the committed file is out of date)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FAMILY = 'CustomFontAlimamaDongFangDaKai';
const PACKAGE = 'lxgw-wenkai-webfont';
const SOURCE_CSS = 'lxgwwenkai-regular.css';

const NOTICE = `/*
 * Calligraphic font for poem texts, titles and post texts, served under the family name "${FAMILY}".
 *
 * Font: LXGW WenKai Regular (霞鹜文楷), version %VERSION%, from the npm package ${PACKAGE} %PKG_VERSION%.
 * Copyright 2021-2023 LXGW (https://github.com/lxgw/LxgwWenKai), derived from Klee One,
 * Copyright 2020 The Klee Project Authors (https://github.com/fontworks-fonts/Klee).
 * This Font Software is licensed under the SIL Open Font License, Version 1.1
 * (https://openfontlicense.org); the full licence text is node_modules/${PACKAGE}/OFL.txt.
 * The font files are used unmodified; only the family name in these rules differs.
 *
 * Written by scripts/make_font_css.mjs; do not edit by hand.
 */
`;

/**
 * Turns the package's stylesheet into ours. Every @font-face of the regular weight becomes one rule with our
 * family name, normal style, weight 400, font-display swap, the same unicode-range, and a bare package URL.
 * Throws when a block lacks its file or range, so a changed package layout fails loudly instead of
 * producing a stylesheet that silently loads nothing.
 */
export function rewriteFontCss(css) {
  const blocks = css.match(/@font-face\s*\{[^}]*\}/g) ?? [];
  const rules = [];
  for (const block of blocks) {
    const family = block.match(/font-family:\s*['"]?([^;'"]+)['"]?\s*;/)?.[1]?.trim();
    const weight = block.match(/font-weight:\s*(\d+)\s*;/)?.[1];
    const style = block.match(/font-style:\s*([a-z]+)\s*;/)?.[1] ?? 'normal';
    if (family !== 'LXGW WenKai' || (weight !== undefined && weight !== '400') || style !== 'normal') continue;
    const file = block.match(/url\(\s*['"]?(?:\.\/)?files\/([A-Za-z0-9._-]+\.woff2)['"]?\s*\)/)?.[1];
    const range = block.match(/unicode-range:\s*([^;}]+?)\s*;?\s*\}/)?.[1] ?? block.match(/unicode-range:\s*([^;]+);/)?.[1];
    if (!file || !range) throw new Error(`unexpected @font-face block in ${SOURCE_CSS}:\n${block}`);
    if (!/^[Uu+0-9a-fA-F?,\s-]+$/.test(range)) throw new Error(`unexpected unicode-range "${range}"`);
    rules.push({ file, range: range.replace(/\s+/g, ' ').trim() });
  }
  if (rules.length === 0) throw new Error(`no regular-weight @font-face rules found in ${SOURCE_CSS}`);
  return rules
    .map(
      ({ file, range }) =>
        `@font-face {\n` +
        `  font-family: "${FAMILY}";\n` +
        `  font-style: normal;\n` +
        `  font-weight: 400;\n` +
        `  font-display: swap;\n` +
        `  src: url("${PACKAGE}/files/${file}") format("woff2");\n` +
        `  unicode-range: ${range};\n` +
        `}\n`,
    )
    .join('');
}

function main() {
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  const require = createRequire(join(appDir, 'package.json'));
  const pkgDir = dirname(require.resolve(`${PACKAGE}/package.json`));
  const pkgVersion = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8')).version;
  const fontVersion = readFileSync(join(pkgDir, 'VERSION'), 'utf8').trim().replace(/^v/, '');
  const body = rewriteFontCss(readFileSync(join(pkgDir, SOURCE_CSS), 'utf8'));
  for (const [, file] of body.matchAll(/files\/([^")]+)"/g)) {
    if (!existsSync(join(pkgDir, 'files', file))) throw new Error(`${PACKAGE} lacks files/${file}`);
  }
  const out = NOTICE.replace('%VERSION%', fontVersion).replace('%PKG_VERSION%', pkgVersion) + '\n' + body;
  const target = join(appDir, 'src', 'res', 'calligraphy.css');
  const count = (body.match(/@font-face/g) ?? []).length;
  if (process.argv.includes('--check')) {
    const current = existsSync(target) ? readFileSync(target, 'utf8') : '';
    if (current !== out) {
      console.error('src/res/calligraphy.css is out of date: run node scripts/make_font_css.mjs');
      process.exit(1);
    }
    console.log(`calligraphy.css is up to date (${count} ranges)`);
    return;
  }
  writeFileSync(target, out);
  console.log(`wrote src/res/calligraphy.css: ${count} @font-face ranges of LXGW WenKai ${fontVersion}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();

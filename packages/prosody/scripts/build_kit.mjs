// What the data scripts share: their arguments, finding the data they read, and writing a generated module (or with
// --check saying whether the one checked in is current, exit 1 when not).
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The package's folder (where src/ and the licence files are). */
export const pkg = resolve(fileURLToPath(new URL('..', import.meta.url)));

/** The command line: --check, the other --flags as given, and the paths in their order. */
export function scriptArgs() {
  const args = process.argv.slice(2);
  return { check: args.includes('--check'), flags: args.filter((a) => a.startsWith('--')), paths: args.filter((a) => !a.startsWith('--')) };
}

/** The places a folder of /work/shared/data may be: beside the repository, or at its usual path. */
export const sharedData = (name) => [resolve(pkg, '../../../shared/data', name), join('/work/shared/data', name)];

/** Where a local copy of the chinese-poetry package's data may be, after the one given. */
export const poetryDists = (given) => [given, process.env.CHINESE_POETRY_DIST, '/work/cp/package/dist', '/tmp/package/dist'];

/**
 * The first of `candidates` (empty ones skipped) that holds `probe`; with none, says where it looked for `what`
 * and exits 2.
 */
export function findSource(candidates, probe, what) {
  const list = candidates.filter(Boolean);
  const found = list.find((dir) => existsSync(join(dir, probe)));
  if (!found) {
    console.error(`${what} not found in: ${list.join(', ')}; pass the folder as an argument`);
    process.exit(2);
  }
  return found;
}

export const readJson = (dir, name) => JSON.parse(readFileSync(join(dir, name), 'utf8'));

/** The numbered files of 全唐诗/全宋诗 (quantangshi/poet.<kind>.N.json) of the given kinds, in file order. */
export function poetFiles(dist, kinds) {
  const pattern = new RegExp(`^poet\\.(${kinds.join('|')})\\.\\d+\\.json$`);
  return readdirSync(join(dist, 'quantangshi'))
    .filter((f) => pattern.test(f))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
}

/**
 * Writes `text` to `target` and returns true, or with `check` compares instead and exits 1 when they differ
 * (returning false when they agree, so the caller writes nothing else). `script` names the command to re-run.
 */
export function writeGenerated(target, text, check, script) {
  const name = relative(pkg, target) || basename(target);
  if (!check) {
    writeFileSync(target, text);
    return true;
  }
  const now = existsSync(target) ? readFileSync(target, 'utf8') : '';
  if (now !== text) {
    console.error(`${name} is out of date: run node ${script}`);
    process.exit(1);
  }
  console.log(`${name} is up to date`);
  return false;
}

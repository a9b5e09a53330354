// Writing a generated module, or with --check saying whether the one checked in is current (exit 1 when not).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, relative } from 'node:path';

/**
 * Writes `text` to `target` and returns true, or with `check` compares instead and exits 1 when they differ
 * (returning false when they agree, so the caller writes nothing else). `script` names the command to re-run.
 */
export function writeGenerated(target, text, check, script) {
  const name = relative(new URL('..', import.meta.url).pathname, target) || basename(target);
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

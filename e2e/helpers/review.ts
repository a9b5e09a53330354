import { execFileSync } from 'node:child_process';
import { e2eSettings, repoRoot } from '../support/settings';

/** Approves a post with the server's admin command, against the journeys' data folder. */
export function approve(postId: number): void {
  execFileSync('npm', ['run', 'admin', '-w', 'server', '--silent', '--', 'approve', String(postId)], {
    cwd: repoRoot,
    env: { ...process.env, VELMORA_DATA_DIR: e2eSettings().dataDir },
    stdio: 'pipe',
  });
}

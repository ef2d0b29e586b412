/*
 * Runs the start-up build in three separate processes against one web root and checks that all
 * succeed and a single complete build remains. Each child imports ensureBuilt and awaits it, so a
 * failed build shows as a non-zero exit code, reported with the child's output.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const projectRoot = join(import.meta.dirname, '..');
/**
 * The web root becomes a child of this folder because builds are staged beside it; listing the
 * folder at the end then shows whatever was left over.
 */
const parent = mkdtempSync(join(tmpdir(), 'feldo-build-'));
afterAll(() => rmSync(parent, { recursive: true, force: true }));

/** One host's start-up build, in a process of its own; resolves with its exit code and output. */
function buildInProcess(webRoot: string): Promise<{ code: number | null; output: string }> {
  // JSON.stringify turns the paths into quoted literals, so backslashes or quotes in them cannot
  // break the script.
  const script = `import { ensureBuilt } from ${JSON.stringify(join(projectRoot, 'host', 'build.ts'))};
await ensureBuilt(${JSON.stringify(projectRoot)}, ${JSON.stringify(webRoot)});`;
  // The tsx loader lets plain Node import the TypeScript module.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, output })));
}

describe('the start-up build', () => {
  it('succeeds for three hosts started at once on one checkout, and leaves one whole build', async () => {
    const webRoot = join(parent, 'web');
    const results = await Promise.all([buildInProcess(webRoot), buildInProcess(webRoot), buildInProcess(webRoot)]);
    for (const result of results) expect(result, result.output).toMatchObject({ code: 0 });
    for (const file of ['index.html', 'map.html', 'empty.html', join('orvia', 'index.html'), 'web.html', join('orvia', 'web.html'), 'feldo-sw.js', 'manifest.webmanifest']) expect(existsSync(join(webRoot, file)), file).toBe(true);
    expect(existsSync(join(webRoot, 'app'))).toBe(false);
    // No folder of a build or of the build it replaced is left beside it.
    expect(readdirSync(parent)).toEqual(['web']);
  }, 90_000);
});

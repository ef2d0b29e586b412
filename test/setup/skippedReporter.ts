import type { Reporter, TestModule } from 'vitest/node';

/** Ends the run with the tests that were skipped, by file and suite, so their reason is seen. */
export default class SkippedReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const groups = new Map<string, number>();
    for (const module of testModules) {
      for (const test of module.children.allTests('skipped')) {
        // A suite that skips says why in its name ("postgres (skipped: …)").
        const suite = test.parent.type === 'suite' ? test.parent.fullName : '';
        // The same file runs in more than one project (the browser suites on the web platform too).
        const project = module.project.name ? `[${module.project.name}] ` : '';
        const key = `${project}${module.relativeModuleId}${suite ? ` › ${suite}` : ''}`;
        groups.set(key, (groups.get(key) ?? 0) + 1);
      }
    }
    if (groups.size === 0) return;
    const total = [...groups.values()].reduce((a, b) => a + b, 0);
    console.log(`\nSkipped ${total} tests:`);
    for (const [key, count] of groups) console.log(`  ${count} × ${key}`);
  }
}

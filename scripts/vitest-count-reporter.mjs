// Prints the plain summary line that any reader of a log can count.
/** @import { Reporter, TestModule, TestCollection } from 'vitest/node' */
/** @implements {Reporter} */
export default class CountReporter {
  /** @param {ReadonlyArray<TestModule>} testModules */
  onTestRunEnd(testModules) {
    let passed = 0;
    let failed = 0;
    /** @param {TestCollection} children */
    const visit = (children) => {
      for (const test of children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
      }
    };
    for (const mod of testModules) visit(mod.children);
    console.log(`${passed} passed, ${failed} failed`);
  }
}

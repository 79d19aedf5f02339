import type { Reporter, TestCase } from "vitest/node";

/** Names every test that failed and then passed on its retry, so a flaky test is seen, not hidden. */
export default class FlakyTestReporter implements Reporter {
  private readonly _flaky: string[] = [];

  onTestCaseResult(testCase: TestCase): void {
    if (testCase.diagnostic()?.flaky)
      this._flaky.push(`${testCase.module.relativeModuleId} > ${testCase.fullName}`);
  }

  onTestRunEnd(): void {
    if (this._flaky.length === 0) return;
    console.log(`\n${this._flaky.length} flaky (failed, then passed on retry):`);
    for (const name of this._flaky) console.log(`  ${name}`);
  }
}

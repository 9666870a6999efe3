import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/** Names, at the end of the run, every test that failed first and passed on a retry. */
export default class RetryReporter implements Reporter {
  private readonly passedOnRetry: string[] = [];

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status === 'passed' && result.retry > 0) {
      const title = test.titlePath().filter(Boolean).join(' › ');
      this.passedOnRetry.push(`${title} (passed on attempt ${result.retry + 1})`);
    }
  }

  onEnd(_result: FullResult): void {
    if (this.passedOnRetry.length === 0) return;
    console.log(
      `\n${this.passedOnRetry.length} test(s) failed, then passed on a retry; each is a fault to fix:`,
    );
    for (const line of this.passedOnRetry) console.log(`  ${line}`);
  }

  printsToStdio(): boolean {
    return false;
  }
}

import { reportCounts, totalCounts } from '../test_counts';

const jestReport = (passed: number, failed: number, brokenFiles = 0) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numRuntimeErrorTestSuites: brokenFiles,
  testResults: [],
});
const playwright = (stats: Record<string, number>, errors: unknown[] = []) => ({
  config: {},
  suites: [],
  errors,
  stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 0, ...stats },
});

describe('the closing line’s counts', () => {
  it.each([
    ['a jest run', jestReport(120, 2), { passed: 120, failed: 2 }],
    ['a jest file that could not run', jestReport(10, 0, 1), { passed: 10, failed: 1 }],
    ['a Playwright run', playwright({ expected: 95, unexpected: 1, skipped: 3 }), { passed: 95, failed: 1 }],
    ['a test that passed only on a retry', playwright({ expected: 4, flaky: 1 }), { passed: 4, failed: 1 }],
    [
      'a Playwright run that broke in its set-up',
      playwright({}, [{ message: 'globalSetup failed' }]),
      { passed: 0, failed: 1 },
    ],
  ])('%s', (_, report, counts) => {
    expect(reportCounts(report)).toEqual(counts);
  });

  it('refuses a report of no runner it knows', () => {
    expect(() => reportCounts({ tests: 3 })).toThrow('neither a jest nor a Playwright report');
  });

  it('adds both runners up, and counts a missing or unreadable report as a failure', () => {
    expect(
      totalCounts([
        JSON.stringify(jestReport(100, 1)),
        JSON.stringify(playwright({ expected: 90, flaky: 2 })),
      ]),
    ).toEqual({ passed: 190, failed: 3, problems: [] });
    expect(totalCounts([JSON.stringify(jestReport(5, 0)), undefined, '{ not json'])).toEqual({
      passed: 5,
      failed: 2,
      problems: [1, 2],
    });
  });
});

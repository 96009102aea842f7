// What one test runner's own JSON report counts, as the closing line of CI adds it up: jest's
// (`--json`) and Playwright's (its json reporter). A test Playwright calls flaky passed only when tried
// again, and counts as failed; so does a run that broke before or around its tests.

/** @typedef {{ passed: number, failed: number }} Counts */

/** @param {any} report @returns {Counts} */
function reportCounts(report) {
  if (report && typeof report.stats === 'object' && Array.isArray(report.suites)) {
    const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
    const errors = Array.isArray(report.errors) ? report.errors.length : 0;
    return { passed: expected, failed: unexpected + flaky + errors };
  }
  if (report && typeof report.numPassedTests === 'number') {
    return {
      passed: report.numPassedTests,
      failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0),
    };
  }
  throw new Error('neither a jest nor a Playwright report');
}

/**
 * Every report added up; a report that is missing or unreadable counts as one failure, since its
 * runner never said what passed.
 * @param {(string | undefined)[]} texts each report's text, undefined where there was none
 * @returns {Counts & { problems: number[] }} with the indexes of the reports that could not be read
 */
function totalCounts(texts) {
  let passed = 0;
  let failed = 0;
  const problems = [];
  texts.forEach((text, index) => {
    try {
      if (text === undefined) throw new Error('no report');
      const counts = reportCounts(JSON.parse(text));
      passed += counts.passed;
      failed += counts.failed;
    } catch {
      problems.push(index);
      failed += 1;
    }
  });
  return { passed, failed, problems };
}

module.exports = { reportCounts, totalCounts };

// Adds up the test runner's own JSON report into the one closing line CI reads.
import { readFileSync } from 'node:fs';

let passed = 0;
let failed = 0;
for (const file of process.argv.slice(2)) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0);
  } catch {
    console.error(`no test report at ${file}`);
    failed += 1;
  }
}
console.log(`tests: ${passed} passed, ${failed} failed`);

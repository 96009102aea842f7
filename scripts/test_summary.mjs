// Adds up the test runners' own JSON reports (jest's and Playwright's) into the one closing line CI reads.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const { totalCounts } = createRequire(import.meta.url)('./test_counts.js');

const files = process.argv.slice(2);
const texts = files.map((file) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
});
const { passed, failed, problems } = totalCounts(texts);
for (const index of problems) console.error(`no test report at ${files[index]}`);
console.log(`tests: ${passed} passed, ${failed} failed`);

// The fault matrix: every family of the app's requests (e2e/support/fault_families.ts) under every fault
// the simulator injects (e2e/support/fault_matrix.ts), a describe per family and a test per fault. Each
// cell has the demo driver of a simulator of its own, on a fresh phone.
import { FAMILIES } from './support/fault_families';
import { FAULT_KINDS, FAULT_TITLES, runCell } from './support/fault_matrix';
import { test } from './support/fixtures';
import { FAULT_CELL_TEST_MS } from './support/limits';
import { DEMO } from './support/steps';

// Many cells run side by side in browsers that draw in software (no GPU): with the radar's waves held
// still, a page answers a tap in time.
test.use({ reducedMotion: 'reduce' });

test.describe('fault matrix', () => {
  for (const make of FAMILIES) {
    test.describe(make().key, () => {
      for (const [index, kind] of FAULT_KINDS.entries()) {
        test(FAULT_TITLES[kind], async ({ page, context, control, sim, site }) => {
          test.setTimeout(FAULT_CELL_TEST_MS);
          // Made afresh for the cell: nothing a family keeps outlives its cell.
          await runCell(
            make(),
            { page, context, driver: DEMO, control, baseUrl: sim.url, siteUrl: site.url },
            { kind, index },
          );
        });
      }
    });
  }
});

import { rmSync } from 'node:fs';

import { matrixTable, readAllCells } from './fault_table';

export default async function globalTeardown(): Promise<void> {
  const dir = process.env.RUVANO_E2E_WEB_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
  const cells = readAllCells();
  if (cells.length > 0)
    process.stdout.write(`\nFault matrix: what the driver saw\n${matrixTable(cells)}\n\n`);
}

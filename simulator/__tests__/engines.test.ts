import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { satisfies, subset } from 'semver';

type Manifest = { engines?: { node?: string; npm?: string } };

const ROOT = join(__dirname, '..', '..');
const manifest = (path: string): Manifest => JSON.parse(readFileSync(join(ROOT, path), 'utf8')) as Manifest;

describe('the Node the project runs on', () => {
  const { engines } = manifest('package.json');

  test('package.json names it, and this machine’s Node and npm are in the range', () => {
    expect(engines?.node).toEqual(expect.any(String));
    expect(satisfies(process.versions.node, engines!.node!)).toBe(true);
    const npm = execFileSync('npm', ['--version'], { encoding: 'utf8' }).trim();
    expect(satisfies(npm, engines!.npm!)).toBe(true);
  });

  test.each(['react-native', 'metro', '@react-native/jest-preset', 'expo-server', 'playwright-core'])(
    'every Node in the range is one %s runs on',
    (dependency) => {
      const own = manifest(`node_modules/${dependency}/package.json`).engines?.node;
      expect(own).toEqual(expect.any(String));
      expect(subset(engines!.node!, own!)).toBe(true);
    },
  );
});

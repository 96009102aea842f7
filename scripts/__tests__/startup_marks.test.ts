import { chainOf, shortPath } from '../startup_marks';
import type { TimedRequest } from '../startup_marks';

const at = (path: string, start: number, end: number): TimedRequest => ({
  name: `http://127.0.0.1:1${path}`,
  path,
  start,
  end,
});

describe('the requests one after another before a frame', () => {
  it('follows the last request back through the one that had ended before each started', () => {
    const token = at('/fcm-token', 0, 40);
    const state = at('/state', 45, 90);
    // Ran beside the state request: it held nothing back.
    const beside = at('/photo', 50, 80);
    const wallet = at('/wallet', 95, 130);
    expect(chainOf([wallet, beside, state, token])).toEqual([token, state, wallet]);
  });

  it('counts one request once, even one that took no time at all', () => {
    const instant = at('/state', 10, 10);
    expect(chainOf([instant])).toEqual([instant]);
    expect(chainOf([])).toEqual([]);
  });

  it('writes a path without the driver’s id', () => {
    expect(shortPath('/api/driver-app/d-1001/state')).toBe('/api/driver-app/{driverId}/state');
  });
});

/*
 * Drives FailureThrottle through fail and waitSeconds on hand-set clocks, so refills are checked
 * to the millisecond without sleeping; the test of the key limit alone runs on the real clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FailureThrottle } from './throttle.ts';

describe('FailureThrottle', () => {
  it('admits a burst, then one attempt per refill period, per key', () => {
    let now = 0;
    const t = new FailureThrottle({ burst: 3, refillMs: 1000, now: () => now });
    for (let i = 0; i < 3; i++) {
      assert.equal(t.waitSeconds('1.1.1.1\0a'), 0);
      t.fail('1.1.1.1\0a');
    }
    assert.equal(t.waitSeconds('1.1.1.1\0a'), 1);
    assert.equal(t.waitSeconds('2.2.2.2\0a'), 0);
    assert.equal(t.waitSeconds('1.1.1.1\0b'), 0);
    now = 999;
    assert.equal(t.waitSeconds('1.1.1.1\0a'), 1);
    now = 1000;
    assert.equal(t.waitSeconds('1.1.1.1\0a'), 0);
    t.fail('1.1.1.1\0a');
    assert.ok(t.waitSeconds('1.1.1.1\0a') > 0);
    // Nine periods have passed since 1000, but earned tokens stop at the burst of 3 and the full
    // bucket is dropped; three more failures empty a new one.
    now = 10_000;
    for (let i = 0; i < 3; i++) t.fail('1.1.1.1\0a');
    assert.ok(t.waitSeconds('1.1.1.1\0a') > 0, 'a full refill admits the burst again, no more');
  });

  it('admits 100 at once and one per 30 s by default', () => {
    let now = 0;
    const t = new FailureThrottle({ now: () => now });
    for (let i = 0; i < 100; i++) t.fail('k');
    assert.equal(t.waitSeconds('k'), 30);
    now = 30_000;
    assert.equal(t.waitSeconds('k'), 0);
  });

  it('stays bounded in the number of keys', () => {
    const t = new FailureThrottle({ burst: 1, maxKeys: 100 });
    for (let i = 0; i < 1000; i++) t.fail(`1.1.1.1\0login ${i}`);
    assert.equal(t.waitSeconds('1.1.1.1\0login 999') > 0, true);
    // Once 100 keys are held, a new one pushes out the oldest: logins 0 to 899 are gone and count
    // as never failed.
    assert.equal(t.waitSeconds('1.1.1.1\0login 0'), 0);
  });
});

/*
 * Checks when FailureThrottle admits an attempt and how much it remembers. waitSeconds asks, fail
 * records a wrong password. A hand-turned clock makes the refills exact.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FailureThrottle } from './throttle.ts';

describe('FailureThrottle', () => {
  it('admits a burst, then one attempt per refill period, per login and address', () => {
    let now = 0;
    const t = new FailureThrottle({ burst: 3, refillMs: 1000, now: () => now });
    for (let i = 0; i < 3; i++) {
      assert.equal(t.waitSeconds('a', '1.1.1.1'), 0);
      t.fail('a', '1.1.1.1');
    }
    assert.equal(t.waitSeconds('a', '1.1.1.1'), 1);
    assert.equal(t.waitSeconds('a', '2.2.2.2'), 0);
    assert.equal(t.waitSeconds('b', '1.1.1.1'), 0);
    now = 999;
    assert.equal(t.waitSeconds('a', '1.1.1.1'), 1);
    now = 1000;
    assert.equal(t.waitSeconds('a', '1.1.1.1'), 0);
    t.fail('a', '1.1.1.1');
    assert.ok(t.waitSeconds('a', '1.1.1.1') > 0);
    // Nine periods have passed since 1000, but the tokens stop at 3, so three failures use them
    // up.
    now = 10_000;
    for (let i = 0; i < 3; i++) t.fail('a', '1.1.1.1');
    assert.ok(t.waitSeconds('a', '1.1.1.1') > 0, 'a full refill admits the burst again, no more');
  });

  it('stays bounded in the number of keys', () => {
    const t = new FailureThrottle({ burst: 1, maxKeys: 100 });
    for (let i = 0; i < 1000; i++) t.fail(`login ${i}`, '1.1.1.1');
    assert.equal(t.waitSeconds('login 999', '1.1.1.1') > 0, true);
    // Only logins 900 to 999 are still held; a dropped login counts as new.
    assert.equal(t.waitSeconds('login 0', '1.1.1.1'), 0);
  });
});

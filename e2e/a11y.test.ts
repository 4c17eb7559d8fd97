// axe on every screen of the demo event: no serious or critical violation anywhere.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures';
import { SCREENS } from './screens';

test.describe('accessibility (axe)', () => {
  for (const [screen, reach] of SCREENS) {
    test(`${screen}: no serious or critical violation`, async ({ app, page }) => {
      await reach(app);
      // Colours are checked on the settled screen, not halfway through the push transition.
      await app.settled();
      const { violations } = await new AxeBuilder({ page }).analyze();
      const grave = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map(
          (v) =>
            `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n    ')}`,
        );
      expect(grave, grave.join('\n')).toEqual([]);
    });
  }
});

import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { animationsSettled } from './screens.ts';

/** The rules that say a control or field has no accessible name; any impact counts for these. */
const NAME_RULES = [
  'button-name',
  'link-name',
  'input-button-name',
  'label',
  'select-name',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'image-alt',
];

/** No serious or critical violation, and no control without a name, on the screen as it has come to rest. */
export async function expectAccessible(page: Page): Promise<void> {
  await animationsSettled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const summary = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || NAME_RULES.includes(v.id))
    .map((v) => ({ rule: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  expect(summary).toEqual([]);
}

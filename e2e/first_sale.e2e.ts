// A fresh device, signed in, selling at once: the first pull writes the products before their tax
// rates, so a tap in between must add nothing rather than a line without VAT; once the pull has
// ended, the first sale carries VAT and syncs with the double's invoice number.
import type { Page } from '@playwright/test';
import { expect, shellSeed, test } from './fixtures';

const money = (text: string) => Number(/\d+\.\d{2}/.exec(text)?.[0] ?? NaN);
const lines = (page: Page) => page.getByTestId('cart-line');

test.describe('the first sale after sign-in', () => {
  test.use({ seed: shellSeed({ terminal: { shift: { enabled: false } } }) });

  test('waits for the catalog, then carries VAT and syncs with a real invoice number', async ({ double, openDevice }) => {
    // The rates arrive well after the products, as on a slow first pull.
    await double.control.fault('GET /api/tax-rates', { kind: 'delay', ms: 2_500, times: 1 });
    const { page } = await openDevice({ at: 'unlocked', viewport: { width: 1280, height: 800 } });

    await page.getByTestId('product-search').fill('Cola');
    const cola = page.getByRole('listitem', { name: /^Cola \d/ });
    await cola.waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('catalog-loading').isVisible()).toBe(true);
    await cola.click();
    expect(await lines(page).count()).toBe(0);

    await page.getByTestId('catalog-loading').waitFor({ state: 'detached', timeout: 20_000 });
    await cola.click();
    await expect.poll(() => lines(page).count()).toBe(1);
    const tax = money(await page.getByTestId('total-tax').innerText());
    expect(tax).toBeGreaterThan(0);

    await page.getByTestId('charge').click();
    const due = money(await page.getByTestId('pay-due').innerText());
    await page.getByTestId('pay-amount').fill(String(Math.ceil(due)));
    await page.getByTestId('pay-complete').click();
    await expect.poll(() => page.getByTestId('receipt-invoice').innerText(), { timeout: 10_000 }).toMatch(/^INV-\d+$/);

    // The double took the sale once: the outbox may send it beside the immediate post, under the
    // same key, which the double answers as the first.
    const posts = await double.control.received({ method: 'POST', path: '/api/sales' });
    expect(new Set(posts.map((p) => `${p.status} ${String(p.headers['idempotency-key'])}`)).size).toBe(1);
    expect(posts[0].status).toBe(201);
  });
});

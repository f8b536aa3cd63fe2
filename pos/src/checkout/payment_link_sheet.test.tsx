// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { createTestPlatform } from '@zedovira/testkit/test_platform';
import { ZedoviraThemeProvider } from '@zedovira/ui';
import { Provider } from 'jotai';
import { createAppStore } from '../app/app_store';
import { afterEach, describe, expect, it } from 'vitest';
import { linkPaid, PaymentLinkSheet, qrImageSource } from './payment_link_sheet';
import type { PaymentLinkResult } from '../data/payment_link_api';

// Unmounting also runs the sheet's effect cleanup, which stops its polling, and it empties the
// page so that lookups by id in one test do not find leftovers of another.
afterEach(cleanup);

/**
 * If this were parsed into the page, the two ids would be found there and the failing image would
 * set `__owned`, so each of the three can be checked.
 */
const HOSTILE = '<svg xmlns="http://www.w3.org/2000/svg" id="hostile"><foreignObject><img id="hostile-img" src="x" onerror="window.__owned=1"/></foreignObject></svg>';
const link = (over: Partial<PaymentLinkResult>): PaymentLinkResult => ({ uuid: 'l1', url: 'https://pay.example/p/tok', qrSvg: '', amount: 25, currency: 'SAR', ...over });

describe('the payment link QR code', () => {
  // One row for each way out of `qrImageSource`. The image type tells them apart: png is drawn
  // from the url, svg+xml comes from the server's picture.
  it.each([
    ['drawn from the url, whatever the server sends', link({ qrSvg: HOSTILE }), /^data:image\/png;base64,/],
    ['the decoded picture as an image without a url', link({ url: '', qrSvg: `data:image/svg+xml;base64,${btoa(HOSTILE)}` }), /^data:image\/svg\+xml;base64,/],
    ['a placeholder with neither', link({ url: '', qrSvg: 'not a picture' }), null],
  ])('is %s', async (_, l, expected) => {
    const src = await qrImageSource(l);
    if (expected === null) expect(src).toBeNull();
    else expect(src).toMatch(expected);
  });

  it('never puts the server markup into the page', async () => {
    // Nothing listens there; the sheet only polls after 3 s, long after this test.
    const store = createAppStore(createTestPlatform({ apiBaseUrl: 'http://127.0.0.1:9' }));
    // The empty url forces the branch that uses the server's markup.
    const view = render(
      <Provider store={store}>
        <ZedoviraThemeProvider language="en">
          <PaymentLinkSheet link={link({ url: '', qrSvg: HOSTILE })} saleUuid="s1" onClose={() => undefined} />
        </ZedoviraThemeProvider>
      </Provider>,
    );
    // The image exists only once a source is set, so the checks below run after the markup has
    // been used and not on a page still waiting.
    const img = await view.findByTestId('link-qr');
    await waitFor(() => expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/));
    expect(document.getElementById('hostile')).toBeNull();
    expect(document.getElementById('hostile-img')).toBeNull();
    expect((window as unknown as { __owned?: number }).__owned).toBeUndefined();
  });
});

describe('whether a link was paid', () => {
  // Both answers are always available. In the last row `isPaid` says true and the result must
  // still be false, which shows that a share does not go by the whole sale.
  const api = (paid: boolean, segments: string[]) => ({ isPaid: () => Promise.resolve(paid), paidSegments: () => Promise.resolve(new Set(segments)) });
  it.each([
    ['the whole sale, paid', api(true, []), null, true],
    ['the whole sale, not yet', api(false, ['s1']), null, false],
    ['a share that is paid', api(false, ['s1', 's2']), 's2', true],
    ['a share while only another is paid', api(true, ['s1']), 's2', false],
  ])('%s', async (_, a, segment, paid) => {
    expect(await linkPaid(a, 'sale', segment)).toBe(paid);
  });
});

// A sale's PDF, as the server would make it: the double makes no file, it answers an https
// address that names the sale, the document type and the language.
import type { DevApp } from '../dev_app';
import type { DevContext } from '../context';
import { validationError } from '../errors';
import { saleDocumentUrl } from '@zedovira/contract/endpoints/sales';
import { findSale } from './sale_records';

const TYPES = new Set(['tax', 'proforma']);

export function mountSaleDocuments(app: DevApp, ctx: DevContext): void {
  app.get(saleDocumentUrl.path, ctx.requireAuth, (c) => {
    const sale = findSale(ctx, c, c.req.param('uuid'));
    const type = c.req.query('type') ?? '';
    if (!TYPES.has(type)) throw validationError({ type: ['The selected type is invalid.'] });
    const lang = c.req.query('lang') === 'ar' ? 'ar' : 'en';
    return c.json({ url: `https://documents.example.invalid/sales/${encodeURIComponent(sale.uuid)}/${type}.pdf?lang=${lang}` });
  });
}

// Every printed document, one file each.
import type { AnyPrintDocument } from './document';
import { kitchenOrderTicket } from './kitchen_order_ticket';
import { receipt } from './receipt';
import { ruler } from './ruler';
import { shiftReport } from './shift_report';
import { testPage } from './test_page';
import { zReport } from './z_report';

/**
 * Typed with an input of `never`, documents of any input fit the list, but printing one needs its
 * own typed export.
 */
export const PRINTED_DOCUMENTS: readonly AnyPrintDocument[] = [receipt, kitchenOrderTicket, shiftReport, zReport, testPage, ruler];

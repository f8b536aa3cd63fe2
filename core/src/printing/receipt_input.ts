// Everything a customer receipt shows.
import type { MonoImage } from './mono_image';
import type { ReceiptLine } from './receipt_line';

export interface ReceiptBuilderInput {
  /** The server's invoice number, a provisional "OFFLINE-" number, or a parked ticket's name. */
  invoiceNumber: string;
  businessName?: string | null;
  taxNumber?: string | null;
  addressLine?: string | null;
  receiptHeader?: string | null;
  servedBy?: string | null;
  logo?: MonoImage | null;
  items: readonly ReceiptLine[];
  subtotal: number;
  taxAmount: number;
  taxLabel: string;
  total: number;
  amountPaid: number;
  change: number;
  paymentMethod: string;
  /** "ar" selects the Arabic labels and the bitmap layout. */
  languageCode: string;
  customer?: { readonly name: string } | null;
  receiptFooter?: string | null;
  orderDiscountAmount: number;
  orderDiscountLabel?: string | null;
  openTicket: boolean;
  ticketName?: string | null;
  ticketNote?: string | null;
  taxInvoiceTitle?: string | null;
}

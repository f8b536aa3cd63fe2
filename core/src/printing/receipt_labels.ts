// The words of a drawn receipt, in English or Arabic.

export interface ReceiptLabels {
  /**
   * Travels with the words, so code holding only the labels can still tell which language they are
   * in.
   */
  readonly isArabic: boolean;
  readonly thankYou: string;
  readonly change: string;
  readonly paid: string;
  readonly balanceDue: string;
  readonly total: string;
  readonly discount: string;
  readonly subtotal: string;
  readonly servedBy: string;
  readonly customer: string;
  readonly note: string;
  readonly openTicket: string;
  readonly invoicePending: string;
  readonly trn: string;
  /** The tax row when no single tax rate names it. */
  readonly tax: string;
}

const EN: ReceiptLabels = {
  isArabic: false,
  thankYou: 'Thank you!',
  change: 'Change',
  paid: 'Paid',
  balanceDue: 'BALANCE DUE',
  total: 'TOTAL',
  discount: 'Discount',
  subtotal: 'Subtotal',
  servedBy: 'Served by',
  customer: 'Customer',
  note: 'Note',
  openTicket: '* OPEN TICKET / UNPAID *',
  invoicePending: 'Invoice # pending sync',
  trn: 'TRN',
  tax: 'Tax',
};

/**
 * Typed as the whole interface, like the English table, so a label added there does not compile
 * until both languages have it.
 */
const AR: ReceiptLabels = {
  isArabic: true,
  thankYou: 'شكراً لكم!',
  change: 'الباقي',
  paid: 'المدفوع',
  balanceDue: 'المبلغ المستحق',
  total: 'الإجمالي',
  discount: 'خصم',
  subtotal: 'المجموع الفرعي',
  servedBy: 'قدّمه',
  customer: 'العميل',
  note: 'ملاحظة',
  openTicket: '* تذكرة مفتوحة / غير مدفوعة *',
  invoicePending: 'رقم الفاتورة قيد المزامنة',
  trn: 'الرقم الضريبي',
  tax: 'الضريبة',
};

export function receiptLabels(languageCode: string): ReceiptLabels {
  // An exact, case-sensitive match: "ar" gives the Arabic table, while "AR", "ar-EG" or an empty
  // code gives English. Callers share the one table per language; nothing is copied.
  return languageCode === 'ar' ? AR : EN;
}

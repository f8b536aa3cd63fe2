import type { PaymentMethod } from '@zedovira/core/db/tables/payment_methods';
import { pickLanguage } from './sale_service_payloads';

/** A method's name in the language, else English, else its first name, else its code. */
export function methodLabel(method: Pick<PaymentMethod, 'name' | 'code'>, languageCode: string): string {
  return pickLanguage(method.name, languageCode) ?? method.code;
}

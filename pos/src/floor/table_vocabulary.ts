// What every screen about dining tables shares: a table's name in the screen's language.
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';

/** The name in the language, else in "en", else the first name, else the code. */
export function tableName(table: Pick<RestaurantTable, 'name' | 'code'>, language: string): string {
  const name = table.name ?? {};
  return name[language] ?? name.en ?? Object.values(name)[0] ?? table.code;
}

/** How a table reads in the cart: its code and its name. */
export function tableLabel(table: Pick<RestaurantTable, 'name' | 'code'>, language: string): string {
  return `${table.code} \u00b7 ${tableName(table, language)}`;
}

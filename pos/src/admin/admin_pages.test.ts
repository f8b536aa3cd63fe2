/*
 * Checks that registry page names are unique, that lookup by name misses undeclared ones, and that
 * the page-name type has not widened to string.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { ADMIN_PAGES, adminPageNamed, type AdminPage } from './admin_pages';

describe('the back office registry', () => {
  it('declares each page once, so a pushed name opens one page', () => {
    const names = ADMIN_PAGES.map((p) => p.page);
    // The name lookup is a Map, where a later duplicate would silently replace the earlier page.
    expect(new Set(names).size).toBe(names.length);
    expect(adminPageNamed('tables')?.title).toBe('taTitle');
    expect(adminPageNamed('tablesAdmin')).toBeUndefined();
  });

  it('types a page name: one no entry declares does not compile', () => {
    expectTypeOf<'tables'>().toExtend<AdminPage>();
    expectTypeOf<'tablesAdmin'>().not.toExtend<AdminPage>();
    expectTypeOf<string>().not.toExtend<AdminPage>();
  });
});

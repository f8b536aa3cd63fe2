// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { BusinessConfig, BusinessLanguage } from '@zedovira/core/auth/terminal_records';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '@zedovira/testkit/render_screen';
import { AxiosError, AxiosHeaders } from 'axios';
import { Strings } from '@zedovira/ui';
import { AdminListScaffold, adminErrorText, collectLangTexts, formLanguages, isActiveRow, langTextsOf, localizedValue, type AdminListState } from './admin_common';
import { UploadRefusedError } from '../data/catalog_admin_api';

// Queries on screen search the whole document, so a list left mounted by one test would add its
// rows and buttons to the next.
afterEach(cleanup);

const language = (code: string, name: string | null, nativeName: string | null, direction = 'ltr') => new BusinessLanguage(code, name, nativeName, direction, false);

/**
 * The languages go through toJson and back through fromJson, so the tests work on a configuration
 * parsed the way fromJson reads one, not on hand-made objects.
 */
function config(languages: BusinessLanguage[]): BusinessConfig {
  return BusinessConfig.fromJson({ name: 'Shop', languages: languages.map((l) => l.toJson()) });
}

describe('adminErrorText', () => {
  // An error with a response attached, as axios raises for a failing status. Its own message,
  // "Request failed with status code …", must not reach the user.
  const answered = (status: number, data: unknown) =>
    new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', undefined, undefined, { status, statusText: '', data, headers: {}, config: { headers: new AxiosHeaders() } });
  // Without a response there is no body to read, so adminErrorText falls back to the text in the
  // screen's language.
  const noAnswer = new AxiosError('Network Error', 'ERR_NETWORK');

  // Server words are shown as they came, even on an Arabic screen: the 409 case keeps its English
  // message. A field error wins over the general message beside it. The bare 500 has a string as
  // its body, not a JSON object, so it is treated like a missing answer. The TypeError is no axios
  // error and keeps its own message.
  it.each<[string, unknown, string, string]>([
    ['the first field error', answered(422, { message: 'The given data was invalid.', errors: { code: ['The code has already been taken.'], name: ['x'] } }), 'en', 'The code has already been taken.'],
    ['the server’s message', answered(409, { message: 'Still in use.' }), 'ar', 'Still in use.'],
    ['no answer, in English', noAnswer, 'en', 'Request failed. Check your connection.'],
    ['no answer, in Arabic', noAnswer, 'ar', 'تعذّر الطلب. تحقّق من الاتصال.'],
    ['a bare 500, in Arabic', answered(500, '<html>oops</html>'), 'ar', 'تعذّر الطلب. تحقّق من الاتصال.'],
    ['a refused picture, in Arabic', new UploadRefusedError('size'), 'ar', 'يجب ألا يزيد حجم الصورة عن 5 ميغابايت.'],
    ['an error of the device', new TypeError('The record has no valid uuid'), 'en', 'The record has no valid uuid'],
  ])('says %s', (_case, error, language, words) => {
    expect(adminErrorText(Strings.of(language), error)).toBe(words);
  });
});

describe('localizedValue', () => {
  // Null and empty differ here: a null member falls through to English, while an empty one is
  // returned as it is. With { ar: '', en: 'Tea' } and "ar" the result is '', not "Tea". The first
  // member, in insertion order, is used only when neither the asked language nor English has a
  // value.
  it.each<[string, unknown, string | undefined, string]>([
    ['the asked language', { en: 'Tea', ar: 'شاي' }, 'ar', 'شاي'],
    ['English when the asked one is missing', { en: 'Tea' }, 'ar', 'Tea'],
    ['English when the asked one is null', { ar: null, en: 'Tea' }, 'ar', 'Tea'],
    ['the first member without English', { fr: 'Thé', de: 'Tee' }, 'ar', 'Thé'],
    ['an empty text as present', { ar: '', en: 'Tea' }, 'ar', ''],
    ['English without a language', { ar: 'شاي', en: 'Tea' }, undefined, 'Tea'],
    ['nothing for an empty map', {}, 'en', ''],
    ['nothing for null', null, 'en', ''],
    ['the text form of a number', 5, 'en', '5'],
    ['the text form of a boolean', true, 'en', 'true'],
  ])('gives %s', (_name, value, lang, expected) => {
    expect(localizedValue(value, lang)).toBe(expected);
  });
});

describe('formLanguages', () => {
  // The two names are tested differently. An empty native name is skipped, so "fr" becomes
  // "French", but an empty name still counts, so "de" gets an empty label. Only a null name leads
  // to the code in upper case, as "xx" becomes "XX".
  it.each<[string, BusinessConfig | null, { code: string; label: string; isRtl: boolean }[]]>([
    ['English alone without a configuration', null, [{ code: 'en', label: 'English', isRtl: false }]],
    ['English alone without languages', config([]), [{ code: 'en', label: 'English', isRtl: false }]],
    [
      'native name, else name, else the code in upper case, in the business’s order',
      config([language('ar', 'Arabic', 'العربية', 'rtl'), language('fr', 'French', ''), language('de', '', null), language('xx', null, null)]),
      [
        { code: 'ar', label: 'العربية', isRtl: true },
        { code: 'fr', label: 'French', isRtl: false },
        { code: 'de', label: '', isRtl: false },
        { code: 'xx', label: 'XX', isRtl: false },
      ],
    ],
  ])('gives %s', (_name, value, expected) => {
    expect(formLanguages(value)).toEqual(expected);
  });
});

describe('language texts', () => {
  it('keeps every member of a record, also of languages the form does not show', () => {
    // Urdu must survive although no form field may show it, otherwise saving the record would drop
    // that translation. The null member becomes an empty text that a field can edit.
    expect(langTextsOf({ en: 'Tea', ur: 'چائے', ar: null })).toEqual({ en: 'Tea', ur: 'چائے', ar: '' });
    // A plain string is no language map, so it yields no texts instead of being taken as English.
    expect(langTextsOf('Tea')).toEqual({});
  });

  // The counterpart of langTextsOf on the way out: a text of blanks only is trimmed to nothing and
  // its language left out, so clearing a field removes that member from the map sent.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['trims and leaves out empty texts', { en: '  Tea ', ar: '  ', fr: '' }, { en: 'Tea' }],
    ['sends back a language the form does not show', { en: 'Tea', ur: 'چائے' }, { en: 'Tea', ur: 'چائے' }],
    ['gives an empty map for all-empty texts', { en: '' }, {}],
  ])('%s', (_name, texts, expected) => {
    expect(collectLangTexts(texts)).toEqual(expected);
  });

  // The comparison is strict, so 1 and "true" count as inactive, and so does a record without the
  // field.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('counts is_active %j as active: %s', (value, expected) => {
    expect(isActiveRow({ uuid: 'u', is_active: value })).toBe(expected);
  });
});

describe('AdminListScaffold', () => {
  // Declared once for the whole group, so that each rerender meets the same component type and
  // React keeps the scaffold mounted. The scaffold remembers the last rows in a ref, which a
  // remount would lose.
  function List({ items, onRefresh = async () => undefined }: { items: AdminListState<string>; onRefresh?: () => Promise<void> }) {
    return (
      <AdminListScaffold
        title="Things"
        items={items}
        rowKey={(r) => r}
        itemBuilder={(r) => <li data-testid="row">{r}</li>}
        onRefresh={onRefresh}
        onAdd={() => undefined}
        addLabel="Add"
        emptyText="Nothing here yet."
      />
    );
  }

  it('keeps the rows shown while a reload runs, and shows the failure, then the empty text', async () => {
    // Nothing has been loaded yet, so there are no remembered rows and the spinner takes the whole
    // list area.
    const view = renderScreen(<List items={{ state: 'loading' }} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    view.rerenderScreen(<List items={{ state: 'hasData', data: ['a', 'b'] }} />);
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['a', 'b']);
    // The same loading state as at the start, but now the remembered rows a and b are drawn
    // instead of the spinner.
    view.rerenderScreen(<List items={{ state: 'loading' }} />);
    expect(screen.getAllByTestId('row').map((r) => r.textContent)).toEqual(['a', 'b']);
    // A failure replaces the rows and also clears the remembered ones, so a reload after it would
    // start with the spinner again.
    view.rerenderScreen(<List items={{ state: 'hasError', error: new TypeError('Expected a list') }} />);
    expect(screen.getByRole('alert').textContent).toBe('Couldn’t load. Pull to retry.\nExpected a list');
    view.rerenderScreen(<List items={{ state: 'hasData', data: [] }} />);
    expect(screen.getByText('Nothing here yet.')).toBeTruthy();
  });

  it('reloads from the refresh button and by pulling the list down', async () => {
    let reloads = 0;
    // The void operator discards the old count that reloads++ returns, so the callback fits
    // Promise<void>.
    renderScreen(<List items={{ state: 'hasData', data: ['a'] }} onRefresh={async () => void reloads++} />);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    const area = screen.getByTestId('admin-list-area');
    // A drag of 30 pixels is too short to reload, so the count of 1 below comes from the button
    // click alone.
    fireEvent.pointerDown(area, { pointerType: 'touch', clientY: 10 });
    fireEvent.pointerMove(area, { pointerType: 'touch', clientY: 40 });
    fireEvent.pointerUp(area, { pointerType: 'touch', clientY: 40 });
    expect(reloads).toBe(1);
    // The same gesture over 110 pixels is long enough. The count is awaited because the pull need
    // not call onRefresh before pointerUp returns.
    fireEvent.pointerDown(area, { pointerType: 'touch', clientY: 10 });
    fireEvent.pointerMove(area, { pointerType: 'touch', clientY: 120 });
    fireEvent.pointerUp(area, { pointerType: 'touch', clientY: 120 });
    await waitFor(() => expect(reloads).toBe(2));
  });
});

// What a person does on a rendered screen, said once for every component test: press a button
// by its name, type into a field, find and open a row of a back-office list by its title.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';

/** Presses the button of this accessible name (inside `area` when given). */
export function click(name: string | RegExp, area: HTMLElement = document.body): void {
  fireEvent.click(within(area).getByRole('button', { name }));
}

/** Presses an element and lets the updates the press starts settle before going on. */
export async function press(element: HTMLElement): Promise<void> {
  await act(async () => void fireEvent.click(element));
}

/** Replaces a field's text, as typing it would. */
export function typeInto(field: Element, text: string): void {
  fireEvent.change(field, { target: { value: text } });
}

/** The titles of the back-office list's rows, top to bottom. */
export function adminRowTitles(): (string | null)[] {
  return screen.queryAllByTestId('admin-row').map((r) => r.getAttribute('data-title'));
}

/** The back-office list's row of this title. */
export function adminRow(title: string): HTMLElement {
  const row = screen.getAllByTestId('admin-row').find((r) => r.getAttribute('data-title') === title);
  if (!row) throw new Error(`No row "${title}" in the list: ${JSON.stringify(adminRowTitles())}`);
  return row;
}

/** Waits until the back-office list shows rows. */
export async function adminRowsShown(): Promise<void> {
  await waitFor(() => expect(screen.queryAllByTestId('admin-row').length).toBeGreaterThan(0));
}

/** Opens the row of this title for editing, once it is shown. */
export async function openAdminRow(title: string): Promise<void> {
  fireEvent.click(await waitFor(() => within(adminRow(title)).getAllByRole('button')[0]));
}

/** Chooses an entry of the row's "More" menu. */
export async function chooseInRowMenu(title: string, entry: string): Promise<void> {
  fireEvent.click(await waitFor(() => screen.getByRole('button', { name: `More: ${title}` })));
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

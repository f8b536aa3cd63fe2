// One host for every modal the screens open, mounted under the router so a dialog has the
// router, the store, the theme and the texts of the app. `show` resolves when the dialog closes;
// a dialog that closes itself and opens the next one does so through the same host, which
// outlives the dialog.
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { atom, useSetAtom, useAtomValue, type WritableAtom } from 'jotai';
import { useCallback, useMemo, type ReactNode } from 'react';

/** What a dialog gets to close itself: the value it resolves with (undefined = dismissed). */
export type CloseDialog<T> = (result?: T) => void;

interface OpenDialog {
  readonly id: string;
  readonly render: (close: CloseDialog<unknown>) => ReactNode;
  readonly close: CloseDialog<unknown>;
}

const openDialogsAtom = atom<readonly OpenDialog[]>([]);

type DialogsAtom = WritableAtom<readonly OpenDialog[], [readonly OpenDialog[] | ((prev: readonly OpenDialog[]) => readonly OpenDialog[])], void>;

function openIn<T>(set: (update: (prev: readonly OpenDialog[]) => readonly OpenDialog[]) => void, render: (close: CloseDialog<T>) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = crypto.randomUUID();
    let done = false;
    const close: CloseDialog<unknown> = (result) => {
      if (done) return;
      done = true;
      set((prev) => prev.filter((d) => d.id !== id));
      resolve(result as T | undefined);
    };
    set((prev) => [...prev, { id, render: render as (close: CloseDialog<unknown>) => ReactNode, close }]);
  });
}

/** The opener of the nearest store: `const show = useShowDialog(); await show((close) => <X onClose={close} />)`. */
export function useShowDialog(): <T>(render: (close: CloseDialog<T>) => ReactNode) => Promise<T | undefined> {
  const set = useSetAtom(openDialogsAtom as DialogsAtom);
  return useCallback(<T,>(render: (close: CloseDialog<T>) => ReactNode) => openIn<T>(set, render), [set]);
}

/** Renders the open dialogs, newest on top. Mount once, under the router. */
export function DialogHost() {
  const dialogs = useAtomValue(openDialogsAtom);
  return (
    <>
      {dialogs.map((d, i) => (
        <DialogSlot key={d.id} dialog={d} depth={i} />
      ))}
    </>
  );
}

/** A newer dialog or sheet lies above the older ones, whichever kind each is. */
function DialogSlot({ dialog, depth }: { dialog: OpenDialog; depth: number }) {
  const layer = useMemo(
    () => (outer: Theme): Theme => {
      const z = outer.zIndex.modal + 2 * depth;
      return { ...outer, zIndex: { ...outer.zIndex, modal: z, drawer: z } };
    },
    [depth],
  );
  return <ThemeProvider theme={layer}>{dialog.render(dialog.close)}</ThemeProvider>;
}

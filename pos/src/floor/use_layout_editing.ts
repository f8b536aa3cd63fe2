// The floor plan's edit mode: who may enter it, the unsaved layout it shows, and its save.
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';
import { useAppToast, useStrings } from '@zedovira/ui';
import { useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';
import { useBackOfficeAccess } from '../approval/back_office_gate';
import { useStillShown } from '../widgets/use_still_shown';
import { useSubmit } from '../widgets/use_submit';
import { tableServiceProvider } from './floor';
import { dropSaved, layoutEntries, movedTo, withEdited, type EditedField, type LayoutEdits } from './layout_edits';
import { seedPositions, type Point, type Seeded } from '../widgets/table_vocabulary';

/** Edit mode over `list`, the tables as the live query last read them (null while loading). */
export function useLayoutEditing(list: readonly RestaurantTable[] | null) {
  const s = useStrings();
  const toast = useAppToast();
  const shown = useStillShown();
  const store = useStore();
  const [editModeOn, setEditModeOn] = useState(false);
  // Editing the layout moves tables for everyone: only a manager edits it, or someone a manager
  // signed off for, until edit mode ends.
  const access = useBackOfficeAccess();
  const [layoutSignedFor, setLayoutSignedFor] = useState<string | null>(null);
  const editMode = editModeOn && (access.entitled || layoutSignedFor === access.staffKey);
  const setEditMode = useCallback((on: boolean) => {
    setEditModeOn(on);
    if (!on) setLayoutSignedFor(null);
  }, []);
  // Seeded once per table: the map shows these (and the edits) rather than later changes of a
  // row, until Cancel empties them or the screen opens again.
  const [layout, setLayout] = useState<Map<string, Seeded>>(new Map());
  // What the user changed since the last save or Cancel; only that is sent.
  const [edits, setEdits] = useState<LayoutEdits>(new Map());

  useEffect(() => {
    if (!list) return;
    setLayout((prev) => {
      const missing = list.filter((t) => !prev.has(t.uuid));
      if (missing.length === 0) return prev;
      const seeded = seedPositions(list);
      const next = new Map(prev);
      for (const t of missing) next.set(t.uuid, seeded.get(t.uuid)!);
      return next;
    });
  }, [list]);

  const change = useCallback((uuid: string, next: Seeded, fields: EditedField[]) => {
    setLayout((prev) => new Map(prev).set(uuid, next));
    setEdits((prev) => (fields.every((f) => prev.get(uuid)?.has(f)) ? prev : withEdited(prev, uuid, ...fields)));
  }, []);

  const drop = useCallback((uuid: string, position: Point) => {
    setLayout((prev) => {
      const seeded = prev.get(uuid);
      return seeded ? new Map(prev).set(uuid, movedTo(seeded, position)) : prev;
    });
    setEdits((prev) => (prev.get(uuid)?.has('position') ? prev : withEdited(prev, uuid, 'position')));
  }, []);

  const startEditing = async () => {
    if (!access.entitled) {
      if (!(await access.askSignOff()) || !shown()) return;
      setLayoutSignedFor(access.staffKey);
    }
    setEditMode(true);
  };

  const cancelEdits = () => {
    setEditMode(false);
    setEdits(new Map());
    setLayout(list ? seedPositions(list) : new Map());
  };

  const { busy: saving, submit: saveLayout } = useSubmit(
    async () => {
      const saved = edits;
      const entries = layoutEntries(layout, saved);
      if (entries.length > 0) await store.get(tableServiceProvider).saveLayout(entries);
      if (!shown()) return;
      setEdits((now) => (now === saved ? new Map() : dropSaved(now, saved)));
      setEditMode(false);
      toast(s.flLayoutSaved, 'info');
    },
    // The layout's own words, whatever the server said.
    { onError: () => toast(s.flLayoutSaveError, 'info') },
  );

  return { editMode, setEditMode, layout, change, drop, startEditing, cancelEdits, saving, saveLayout };
}

// The business's tables room by room, as a map of tokens on each room's plane or as a list of
// cards; a tap opens the table's actions. In edit mode the tables are dragged into place and
// their shape, chairs and names changed, then saved together; each room may carry an image.
// The tables come from the local database through a live query; the screen keeps only its view
// state, and the edit mode (use_layout_editing.ts) the unsaved layout.
import GridView from '@mui/icons-material/GridView';
import ViewList from '@mui/icons-material/ViewList';
import Settings from '@mui/icons-material/Settings';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import Image from '@mui/icons-material/Image';
import HideImage from '@mui/icons-material/HideImage';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';
import { languageOf, statusColors, useAppToast, useStrings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { tableServiceProvider } from './floor';
import { pickImageFile } from '../platform/image_picker';
import { plainOrder, zoneLabel, zonesOf } from './floor_rooms';
import { RoomCanvas } from './room_canvas';
import { TableCard } from './table_card';
import { nameLanguages, TableEditorSheet } from './table_editor_sheet';
import { TableActionSheet, type SheetExit } from './table_action_sheet';
import { zoneKey } from '../widgets/table_vocabulary';
import { useLayoutEditing } from './use_layout_editing';
import { floorPlanApiProvider, floorPlansProvider } from '../data/online_apis';
import { roomNamesProvider, tablesStreamProvider } from '../data/catalog_queries';
import { autoLockSuppressionProvider } from '../session/auto_lock';
import { businessConfigProvider } from '../session/terminal';
import { AsyncBody } from '../widgets/async_body';
import { loadableRead } from '../widgets/loadable_read';
import { useBack } from '../widgets/use_back';
import { useShowDialog } from '../widgets/dialogs';
import { tablesEditor } from '../admin/org/tables_admin_screen';
import { ScreenBar, usePages } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';

/**
 * The table rows feed both the drawing and useLayoutEditing, which returns the layout drawn on the
 * map. Taps, drops and sheet edits go back through its callbacks, so a table's row and its unsaved
 * layout stay two separate values, joined by uuid only when a token or the editor sheet is drawn.
 */
export function FloorScreen() {
  const s = useStrings();
  const language = languageOf(s.locale);
  const navigate = useNavigate();
  const back = useBack();
  const pages = usePages<typeof tablesEditor.page>();
  const show = useShowDialog();
  const toast = useAppToast();
  const shown = useStillShown();
  const store = useStore();
  // `loadable` turns the pending and failed states into plain values, so the bar stays on screen
  // while AsyncBody shows the loading or the error in its place. The memo keeps one atom reference
  // across renders.
  const tables = useAtomValue(useMemo(() => loadable(tablesStreamProvider), []));
  const rooms = useAtomValue(roomNamesProvider);
  const [viewMode, setViewMode] = useState<'map' | 'list'>('map');
  const [imageBusy, setImageBusy] = useState(false);
  // Null until a chip is tapped. It may name a room that has since lost its last table, so the map
  // branch checks it against the current rooms before using it.
  const [selectedZone, setSelectedZone] = useState<string | null>(null);
  // Holds the uuid and not the row: the sheet then gets the row from the latest live list at each
  // render. The name languages are fixed when the sheet opens.
  const [editing, setEditing] = useState<{ uuid: string; languages: string[] } | null>(null);
  const plans = useAtomValue(useMemo(() => loadable(floorPlansProvider), []));

  // Once per opening, in the background; the live query shows what it writes, and a failure
  // leaves the stored tables as they are.
  useEffect(() => {
    // Waits for the next frame, so that the first drawing is not held up. Leaving before that
    // frame cancels the refresh; one that has already begun runs on, and its rejection is
    // swallowed here because nobody awaits it.
    const frame = requestAnimationFrame(() => void store.get(tableServiceProvider).refreshTables().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [store]);

  // Null while loading and also after a failed read, which differs from an empty array: that means
  // the business has no tables.
  const list = tables.state === 'hasData' ? tables.data : null;
  const { editMode, setEditMode, layout, change, drop, startEditing, cancelEdits, saving, saveLayout } = useLayoutEditing(list);

  const openActions = useCallback(
    async (table: RestaurantTable) => {
      // The promise settles when the sheet calls `close`. A sheet closed without an exit leaves
      // the user on this screen; otherwise the exit names the route and whether it replaces this
      // one in the history.
      const exit = await show<SheetExit>((close) => <TableActionSheet table={table} languageCode={language} onClose={close} />);
      if (exit) void navigate(exit.go, { replace: exit.replace });
    },
    [show, language, navigate],
  );
  // The configuration is read at the moment of the tap, not subscribed to, so a change to it
  // neither redraws the screen nor alters a sheet already open. Without a configuration
  // `nameLanguages` falls back to English alone.
  const openEditor = useCallback(
    (table: RestaurantTable) => setEditing({ uuid: table.uuid, languages: nameLanguages(store.get(businessConfigProvider)?.languages) }),
    [store],
  );
  // Applies to the map only. Cards in the list call `openActions` directly, as the list has no
  // editing.
  const tapOnMap = editMode ? openEditor : openActions;
  // Keeps one identity until the mode or one of its callbacks changes. The tokens are memoised,
  // and a new function at each render would draw all of them again.
  const onTap = useCallback((t: RestaurantTable) => void tapOnMap(t), [tapOnMap]);
  // The table editor asks for its manager's sign-off itself.
  const manageTables = () => pages.push(tablesEditor.page);

  // The save bar and the image buttons exist only in the map branch, so edit mode must not stay on
  // behind the list.
  const chooseView = (v: 'map' | 'list') => {
    setViewMode(v);
    // The unsaved edits stay and show again on the map.
    if (v === 'list') setEditMode(false);
  };

  // Runs in three stages: pick and read the file, upload it for the room, then have the plans
  // updated. The busy flag is raised only after the picking, so a dismissed picker never touches
  // the buttons.
  const pickFloorImage = async (zone: string) => {
    const suppression = store.get(autoLockSuppressionProvider);
    // Both the picker and the reading of the file happen inside `around`, so the suppression lasts
    // until the bytes are in memory and is over before the upload starts.
    const picked = await suppression.around(async () => {
      const file = await pickImageFile();
      const bytes = file ? await file.readAll() : null;
      // An empty file counts as nothing picked, the same as a dismissed picker. `readAll` hands
      // back the bytes already read, so the upload does not open the file a second time.
      return file && bytes && bytes.length > 0 ? { path: file.path, readAll: () => Promise.resolve(bytes) } : null;
    });
    // The user may have left while the picker was open; then nothing is uploaded.
    if (!picked || !shown()) return;
    setImageBusy(true);
    try {
      await store.get(floorPlanApiProvider).upload(zone, picked);
      // Reached only after the upload has resolved. A rejection jumps to the catch, so the plans
      // on screen stay as they were.
      store.set(floorPlansProvider);
      toast(`${s.flRoomImageSetPrefix} \u201c${zone}\u201d`, 'info');
    } catch {
      toast(s.flImageUploadError, 'info');
    }
    // Runs after success and failure alike, since the catch does not rethrow. Only the component's
    // own state needs the check; the toast above is shown even when the user has moved on.
    if (shown()) setImageBusy(false);
  };

  // Shares `imageBusy` with the upload, so both image buttons are disabled while either request
  // runs. Nothing is awaited before the flag is set, hence no check that the screen is still shown
  // at the start.
  const removeFloorImage = async (zone: string) => {
    setImageBusy(true);
    try {
      await store.get(floorPlanApiProvider).remove(zone);
      store.set(floorPlansProvider);
      toast(s.flRoomImageRemoved, 'info');
    } catch {
      toast(s.flImageRemoveError, 'info');
    }
    if (shown()) setImageBusy(false);
  };

  // Must stay below the hooks: returning earlier would change their number between renders, which
  // React forbids. FloorScreen itself stays mounted meanwhile, so the chosen view, the room and
  // the unsaved layout are still there on return.
  if (pages.top?.name === tablesEditor.page) return <tablesEditor.Screen onBack={pages.pop} />;

  const body = (
    <AsyncBody read={loadableRead(tables)} describe={() => s.flLoadError}>
      {(rows) => {
        // Returning here also guarantees the branches below at least one row, and so a room to
        // show.
        if (rows.length === 0) return (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 6, color: statusColors.secondaryText, textAlign: 'center' }}>
            <TableRestaurant sx={{ fontSize: 48 }} />
            <Box>{s.flNoTables}</Box>
            <Box>{s.flAddTables}</Box>
            <Button variant="contained" startIcon={<Add />} onClick={manageTables} sx={{ minHeight: 48 }}>
              {s.flAddTablesBtn}
            </Button>
          </Box>
        );
        if (viewMode === 'list') {
          // The groups come from the rows themselves, so a room without tables gets no heading.
          // The Set leaves one entry for each key, and filtering by that same `zoneKey` puts every
          // table under exactly one of them.
          const groups = [...new Set(rows.map(zoneKey))].sort(plainOrder);
          return (
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="floor-list">
              {groups.map((zone) => (
                <Box key={zone} component="section" aria-label={zoneLabel(zone, rooms, language, s)}>
                  <Box component="h2" sx={{ fontSize: 16, fontWeight: 500, color: statusColors.secondaryText, m: 0, mb: 1 }}>
                    {zoneLabel(zone, rooms, language, s)}
                  </Box>
                  <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
                    {rows
                      .filter((t) => zoneKey(t) === zone)
                      .map((t) => (
                        <TableCard key={t.uuid} table={t} language={language} onTap={() => void openActions(t)} />
                      ))}
                  </Box>
                </Box>
              ))}
            </Box>
          );
        }
        const zones = zonesOf(rows);
        // Falls back to the first room when none was chosen or the chosen one is gone. With rooms
        // A and B and B selected, B losing its last table shows A; `selectedZone` is not cleared,
        // so B is shown again once it has a table.
        const zone = selectedZone !== null && zones.includes(selectedZone) ? selectedZone : zones[0];
        // Plans that are still loading or failed to load give undefined: the tables are then drawn
        // on a plain plane instead of waiting for the image.
        const plan = plans.state === 'hasData' ? plans.data.get(zone) : undefined;
        // An empty address counts as no image, the same test `canvasSize` makes.
        const hasImage = !!plan?.imageUrl;
        return (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, height: '100%', boxSizing: 'border-box' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '0 0 auto' }}>
              <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flex: 1, minWidth: 0 }} role="group" aria-label={s.flTitle} data-testid="room-chips">
                {zones.map((z) => (
                  <Chip
                    key={z}
                    label={zoneLabel(z, rooms, language, s)}
                    onClick={() => setSelectedZone(z)}
                    color={z === zone ? 'primary' : 'default'}
                    variant={z === zone ? 'filled' : 'outlined'}
                    aria-pressed={z === zone}
                    sx={{ minHeight: 44, fontSize: 15 }}
                  />
                ))}
              </Box>
              {!editMode && (
                <Button startIcon={<Edit />} onClick={() => void startEditing()} sx={{ minHeight: 48, flex: '0 0 auto' }}>
                  {s.flEditLayout}
                </Button>
              )}
              {editMode && hasImage && (
                <Tooltip title={s.flRemoveRoomImage}>
                  <span>
                    <IconButton aria-label={s.flRemoveRoomImage} disabled={imageBusy} onClick={() => void removeFloorImage(zone)} sx={{ width: 48, height: 48 }}>
                      <HideImage />
                    </IconButton>
                  </span>
                </Tooltip>
              )}
              {editMode && (
                <Button
                  startIcon={imageBusy ? <CircularProgress size={16} aria-label={s.fLoading} /> : <Image />}
                  disabled={imageBusy}
                  onClick={() => void pickFloorImage(zone)}
                  sx={{ minHeight: 48, flex: '0 0 auto' }}
                >
                  {hasImage ? s.flChange : s.flRoomImage}
                </Button>
              )}
            </Box>
            <RoomCanvas tables={rows.filter((t) => zoneKey(t) === zone)} layout={layout} plan={plan} editing={editMode} onTap={onTap} onDrop={drop} />
            {editMode && (
              <Box data-testid="save-bar" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: '0 0 auto', flexWrap: 'wrap' }}>
                <Box sx={{ flex: 1, minWidth: 160, color: statusColors.secondaryText }}>{s.flDragTablesHint}</Box>
                <Button disabled={saving} onClick={cancelEdits} sx={{ minHeight: 48 }}>
                  {s.cancel}
                </Button>
                <Button variant="contained" disabled={saving} onClick={() => void saveLayout()} sx={{ minHeight: 48, minWidth: 140 }}>
                  {saving ? <CircularProgress size={18} aria-label={s.fLoading} /> : s.flSaveLayout}
                </Button>
              </Box>
            )}
          </Box>
        );
      }}
    </AsyncBody>
  );

  // Looked up again at each render. If the table leaves the live list while its sheet is open,
  // this is undefined and the sheet disappears.
  const editedTable = editing && list ? list.find((t) => t.uuid === editing.uuid) : undefined;
  // The sheet is filled from the unsaved layout, not from the row, so earlier drags and edits show
  // in it. Its `onChange` writes to that same layout, which comes back here at the next render.
  const editedLayout = editing ? layout.get(editing.uuid) : undefined;

  // The column has the height of the window, and `minHeight: 0` lets the body shrink below its
  // content and scroll while the bar stays put. An exclusive toggle group reports null when its
  // pressed button is tapped again; the `v &&` guard ignores that, so one view is always chosen.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <ScreenBar
        title={s.flTitle}
        onBack={back}
        actions={
          <>
            <Tooltip title={s.flManageTables}>
              <IconButton aria-label={s.flManageTables} onClick={manageTables} sx={{ color: 'inherit', width: 48, height: 48 }}>
                <Settings />
              </IconButton>
            </Tooltip>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={viewMode}
              onChange={(_e, v: 'map' | 'list' | null) => v && chooseView(v)}
              sx={{ '& .MuiToggleButton-root': { color: 'inherit', borderColor: 'rgba(255,255,255,0.5)', width: 48, height: 44 } }}
            >
              <ToggleButton value="map" aria-label={s.flMap}>
                <Tooltip title={s.flMap}>
                  <GridView />
                </Tooltip>
              </ToggleButton>
              <ToggleButton value="list" aria-label={s.flList}>
                <Tooltip title={s.flList}>
                  <ViewList />
                </Tooltip>
              </ToggleButton>
            </ToggleButtonGroup>
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {editing && editedTable && editedLayout && (
        <TableEditorSheet
          table={editedTable}
          seeded={editedLayout}
          languages={editing.languages}
          onChange={(next, fields) => change(editing.uuid, next, fields)}
          onClose={() => setEditing(null)}
        />
      )}
    </Box>
  );
}

// The business's tables room by room, as a map of tokens on each room's plane or as a list of
// cards; a tap opens the table's actions. In edit mode the tables are dragged into place and
// their shape, chairs and names changed, then saved together; each room may carry an image.
// The tables come from the local database through a live query; the screen keeps only its view
// state and the unsaved layout.
import GridView from '@mui/icons-material/GridView';
import ViewList from '@mui/icons-material/ViewList';
import Settings from '@mui/icons-material/Settings';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import EventSeat from '@mui/icons-material/EventSeat';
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
import { languageOf, statusColors, useAppToast, useStrings, type Strings } from '@zedovira/ui';
import { useAtomValue, useStore } from 'jotai';
import { loadable } from 'jotai/utils';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useNavigate } from 'react-router';
import { tableServiceProvider } from './floor';
import type { FloorPlan } from '../data/floor_plan_api';
import { pickImageFile } from '../platform/image_picker';
import { useRoomImage } from './room_image';
import { layoutEntries, movedTo, withEdited, type EditedField, type LayoutEdits } from './layout_edits';
import { nameLanguages, TableEditorSheet } from './table_editor_sheet';
import { TableActionSheet, type SheetExit } from './table_action_sheet';
import {
  chairLayout,
  dragStep,
  OTHER_ZONE,
  placeToken,
  seedPositions,
  statusColor,
  statusFillColor,
  statusInk,
  statusLabel,
  statusOf,
  tableName,
  tokenBox,
  TOKEN_MARGIN,
  zoneKey,
  type Point,
  type Seeded,
} from './table_vocabulary';
import { floorPlanApiProvider, floorPlansProvider } from '../data/online_apis';
import { roomNamesProvider, tablesStreamProvider } from '../data/catalog_queries';
import { autoLockSuppressionProvider } from '../session/auto_lock';
import { businessConfigProvider } from '../session/terminal';
import { useBack } from '../widgets/use_back';
import { useShowDialog } from '../widgets/dialogs';
import { TablesAdminScreen } from '../admin/org/tables_admin_screen';
import { ScreenBar, usePages } from '../widgets/pages';
import { useStillShown } from '../widgets/use_still_shown';
import { useSubmit } from '../widgets/use_submit';

/** The rooms of the map: distinct keys in plain text order, the catch-all room last. */
export function zonesOf(tables: readonly Pick<RestaurantTable, 'zone'>[]): string[] {
  const keys = [...new Set(tables.map(zoneKey))].sort(plainOrder);
  const other = keys.indexOf(OTHER_ZONE);
  if (other >= 0) keys.push(...keys.splice(other, 1));
  return keys;
}

/** Plain text order (by code unit), not the language's collation. */
export function plainOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A room's label: "Other", its name in the language (else "en", else the first), else its key. */
export function zoneLabel(key: string, rooms: ReadonlyMap<string, unknown>, language: string, s: Pick<Strings, 'flZoneOther'>): string {
  if (key === OTHER_ZONE) return s.flZoneOther;
  const name = rooms.get(key);
  if (name && typeof name === 'object' && !Array.isArray(name)) {
    const map = name as Record<string, unknown>;
    const text = map[language] ?? map['en'] ?? Object.values(map)[0];
    if (typeof text === 'string') return text;
  }
  return key;
}

function Chairs({ shape, count, width, height, vertical, color }: { shape: string; count: number; width: number; height: number; vertical: boolean; color: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const w = width + 2 * TOKEN_MARGIN;
  const h = height + 2 * TOKEN_MARGIN;
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.ceil(w * ratio);
    canvas.height = Math.ceil(h * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = color;
    for (const chair of chairLayout(shape, count, width, height, vertical)) {
      ctx.save();
      ctx.translate(w / 2 + chair.x, h / 2 + chair.y);
      ctx.rotate(chair.angle);
      ctx.beginPath();
      ctx.roundRect(-chair.width / 2, -chair.height / 2, chair.width, chair.height, 3.5);
      ctx.fill();
      ctx.restore();
    }
  }, [shape, count, width, height, vertical, color, w, h]);
  return <canvas ref={ref} aria-hidden style={{ position: 'absolute', inset: 0, width: w, height: h, pointerEvents: 'none' }} />;
}

/** Moves under this many pixels still count as a tap. */
const TAP_SLOP = 4;

interface TokenProps {
  table: RestaurantTable;
  layout: Seeded;
  canvasW: number;
  canvasH: number;
  editing: boolean;
  onTap: (table: RestaurantTable) => void;
  onDrop: (uuid: string, position: Point) => void;
}

// Memoised, and a drag is held in the token until it ends: while one table moves, neither the
// screen nor the other tokens are drawn again.
const Token = memo(function Token({ table, layout, canvasW, canvasH, editing, onTap, onDrop }: TokenProps) {
  const s = useStrings();
  const status = statusOf(table);
  const [dragAt, setDragAt] = useState<Point | null>(null);
  const box = tokenBox(layout.shape, layout.chairs, layout.rotation);
  const at = placeToken(dragAt ?? layout.position, box, canvasW, canvasH);
  const vertical = layout.shape === 'rectangle' && layout.rotation === 90;
  const drag = useRef<{ id: number; x: number; y: number; at: Point | null } | null>(null);
  const dragged = useRef(false);

  const down = (e: ReactPointerEvent<HTMLElement>) => {
    if (!editing || canvasW <= 0 || canvasH <= 0 || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, at: null };
    dragged.current = false;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the page no longer knows: the moves over the token still drag it
    }
  };
  const move = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (!d.at && Math.hypot(dx, dy) < TAP_SLOP) return;
    dragged.current = true;
    d.x = e.clientX;
    d.y = e.clientY;
    d.at = dragStep(d.at ?? layout.position, dx, dy, canvasW, canvasH);
    setDragAt(d.at);
  };
  const up = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.at) {
      onDrop(table.uuid, d.at);
      setDragAt(null);
    }
  };
  const click = () => {
    // The click that ends a drag is not a tap.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    onTap(table);
  };

  return (
    <Box
      component="button"
      type="button"
      onClick={click}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      // The name starts with what the token shows (code, then the chair count), so a spoken
      // command that reads the token finds it.
      aria-label={`${table.code}${box.showsCount ? ` ${layout.chairs} ${s.flSeats}` : ''}, ${tableName(table, languageOf(s.locale))}, ${statusLabel(status, s)}`}
      data-testid="table-token"
      data-code={table.code}
      data-status={status}
      data-shape={layout.shape}
      data-chairs={layout.chairs}
      // A transform moves the token without laying the canvas out again; inline, so the
      // right-to-left style pass does not turn "left" into "right".
      style={{ left: 0, top: 0, transform: `translate(${at.x}px, ${at.y}px)` }}
      sx={{
        position: 'absolute',
        width: box.width + 2 * TOKEN_MARGIN,
        height: box.height + 2 * TOKEN_MARGIN,
        p: 0,
        border: 0,
        background: 'none',
        cursor: editing ? 'grab' : 'pointer',
        touchAction: editing ? 'none' : 'auto',
      }}
    >
      <Chairs shape={layout.shape} count={layout.chairs} width={box.width} height={box.height} vertical={vertical} color={statusColor(status)} />
      <Box
        sx={{
          position: 'absolute',
          left: TOKEN_MARGIN,
          top: TOKEN_MARGIN,
          width: box.width,
          height: box.height,
          boxSizing: 'border-box',
          borderRadius: box.round ? '50%' : '12px',
          border: `2px solid ${statusColor(status)}`,
          backgroundColor: statusFillColor(status),
          boxShadow: '0 2px 4px rgba(0,0,0,0.13)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box component="span" sx={{ fontSize: 12, fontWeight: 800, color: statusInk(status), lineHeight: 1.1 }}>
          {table.code}
        </Box>
        {box.showsCount && (
          <>
            {' '}
            <Box component="span" sx={{ fontSize: 11, color: statusColors.secondaryText, lineHeight: 1.1 }}>
              {layout.chairs}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
});

/** The canvas inside `outer`: all of it, or held to the image's aspect ratio and centred. */
export function canvasSize(outer: { w: number; h: number }, plan: Pick<FloorPlan, 'imageUrl' | 'width' | 'height'> | undefined): { w: number; h: number } {
  if (!plan?.imageUrl || !plan.width || !plan.height || plan.height < 1 || outer.w <= 0 || outer.h <= 0) return outer;
  const ratio = plan.width / plan.height;
  return outer.w / outer.h > ratio ? { w: outer.h * ratio, h: outer.h } : { w: outer.w, h: outer.w / ratio };
}

interface RoomCanvasProps {
  tables: RestaurantTable[];
  layout: ReadonlyMap<string, Seeded>;
  plan: FloorPlan | undefined;
  editing: boolean;
  onTap: (t: RestaurantTable) => void;
  onDrop: (uuid: string, position: Point) => void;
}

function RoomCanvas({ tables, layout, plan, editing, onTap, onDrop }: RoomCanvasProps) {
  const s = useStrings();
  const ref = useRef<HTMLDivElement>(null);
  const [outer, setOuter] = useState({ w: 0, h: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setOuter((prev) => (prev.w === el.clientWidth && prev.h === el.clientHeight ? prev : { w: el.clientWidth, h: el.clientHeight }));
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  const image = useRoomImage(plan?.imageUrl || null);
  const size = canvasSize(outer, plan);
  return (
    <Box ref={ref} sx={{ position: 'relative', flex: 1, minHeight: 320, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        data-testid="floor-canvas"
        // Positions are the room's own: the plane is not mirrored in right-to-left.
        dir="ltr"
        style={{ width: size.w, height: size.h }}
        sx={{ position: 'relative', flex: '0 0 auto', borderRadius: '14px', overflow: 'hidden', backgroundColor: statusColors.tile }}
      >
        {image && (
          <Box
            component="img"
            src={image}
            alt=""
            aria-hidden
            data-testid="room-image"
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' }}
          />
        )}
        {editing && (
          <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, textAlign: 'center', fontSize: 12, color: statusColors.secondaryText, pointerEvents: 'none' }}>
            {s.flDragEditHint}
          </Box>
        )}
        {size.w > 0 &&
          tables.map((t) => {
            const l = layout.get(t.uuid);
            return l ? <Token key={t.uuid} table={t} layout={l} canvasW={size.w} canvasH={size.h} editing={editing} onTap={onTap} onDrop={onDrop} /> : null;
          })}
      </Box>
    </Box>
  );
}

function TableCard({ table, language, onTap }: { table: RestaurantTable; language: string; onTap: () => void }) {
  const s = useStrings();
  const status = statusOf(table);
  const color = statusColor(status);
  return (
    <Box
      component="button"
      type="button"
      onClick={onTap}
      data-testid="table-card"
      data-code={table.code}
      sx={{
        width: 150,
        textAlign: 'start',
        font: 'inherit',
        p: 1.5,
        borderRadius: '14px',
        backgroundColor: statusColors.onAccent,
        border: `1.5px solid ${color}80`,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        gap: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        <Box component="span" sx={{ px: 0.75, borderRadius: '6px', fontWeight: 700, color: statusInk(status), backgroundColor: statusFillColor(status) }}>
          {table.code}
        </Box>
        <Box sx={{ flex: 1 }} />
        <EventSeat sx={{ fontSize: 16, color: statusColors.secondaryText }} />
        <Box component="span" sx={{ color: statusColors.secondaryText, fontSize: 13 }}>
          {table.seats}
        </Box>
      </Box>
      <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', width: '100%' }}>{tableName(table, language)}</Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: statusColors.secondaryText, fontSize: 13 }}>
        <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color }} />
        {statusLabel(status, s)}
      </Box>
    </Box>
  );
}

export function FloorScreen() {
  const s = useStrings();
  const language = languageOf(s.locale);
  const navigate = useNavigate();
  const back = useBack();
  const pages = usePages();
  const show = useShowDialog();
  const toast = useAppToast();
  const shown = useStillShown();
  const store = useStore();
  const tables = useAtomValue(useMemo(() => loadable(tablesStreamProvider), []));
  const rooms = useAtomValue(roomNamesProvider);
  const [viewMode, setViewMode] = useState<'map' | 'list'>('map');
  const [editMode, setEditMode] = useState(false);
  const [imageBusy, setImageBusy] = useState(false);
  const [selectedZone, setSelectedZone] = useState<string | null>(null);
  // Seeded once per table: the map shows these (and the edits) rather than later changes of a
  // row, until Cancel empties them or the screen opens again.
  const [layout, setLayout] = useState<Map<string, Seeded>>(new Map());
  // What the user changed since the last save or Cancel; only that is sent.
  const [edits, setEdits] = useState<LayoutEdits>(new Map());
  const [editing, setEditing] = useState<{ uuid: string; languages: string[] } | null>(null);
  const plans = useAtomValue(useMemo(() => loadable(floorPlansProvider), []));

  // Once per opening, in the background; the live query shows what it writes, and a failure
  // leaves the stored tables as they are.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void store.get(tableServiceProvider).refreshTables().catch(() => undefined));
    return () => cancelAnimationFrame(frame);
  }, [store]);

  const list = tables.state === 'hasData' ? tables.data : null;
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

  const openActions = useCallback(
    async (table: RestaurantTable) => {
      const exit = await show<SheetExit>((close) => <TableActionSheet table={table} languageCode={language} onClose={close} />);
      if (exit) void navigate(exit.go, { replace: exit.replace });
    },
    [show, language, navigate],
  );
  const openEditor = useCallback(
    (table: RestaurantTable) => setEditing({ uuid: table.uuid, languages: nameLanguages(store.get(businessConfigProvider)?.languages) }),
    [store],
  );
  const tapOnMap = editMode ? openEditor : openActions;
  const onTap = useCallback((t: RestaurantTable) => void tapOnMap(t), [tapOnMap]);
  const manageTables = () => pages.push('tablesAdmin');

  const chooseView = (v: 'map' | 'list') => {
    setViewMode(v);
    // The unsaved edits stay and show again on the map.
    if (v === 'list') setEditMode(false);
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

  const pickFloorImage = async (zone: string) => {
    const suppression = store.get(autoLockSuppressionProvider);
    const picked = await suppression.around(async () => {
      const file = await pickImageFile();
      const bytes = file ? await file.readAll() : null;
      return file && bytes && bytes.length > 0 ? { path: file.path, readAll: () => Promise.resolve(bytes) } : null;
    });
    if (!picked || !shown()) return;
    setImageBusy(true);
    try {
      await store.get(floorPlanApiProvider).upload(zone, picked);
      store.set(floorPlansProvider);
      toast(`${s.flRoomImageSetPrefix} \u201c${zone}\u201d`, 'info');
    } catch {
      toast(s.flImageUploadError, 'info');
    }
    if (shown()) setImageBusy(false);
  };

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

  if (pages.top?.name === 'tablesAdmin') return <TablesAdminScreen onBack={pages.pop} />;

  let body;
  if (tables.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label={s.fLoading} />
      </Box>
    );
  } else if (tables.state === 'hasError') {
    body = (
      <Box role="alert" sx={{ p: 6, textAlign: 'center', color: statusColors.secondaryText }}>
        {s.flLoadError}
      </Box>
    );
  } else if (tables.data.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 6, color: statusColors.secondaryText, textAlign: 'center' }}>
        <TableRestaurant sx={{ fontSize: 48 }} />
        <Box>{s.flNoTables}</Box>
        <Box>{s.flAddTables}</Box>
        <Button variant="contained" startIcon={<Add />} onClick={manageTables} sx={{ minHeight: 48 }}>
          {s.flAddTablesBtn}
        </Button>
      </Box>
    );
  } else if (viewMode === 'list') {
    const groups = [...new Set(tables.data.map(zoneKey))].sort(plainOrder);
    body = (
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }} data-testid="floor-list">
        {groups.map((zone) => (
          <Box key={zone} component="section" aria-label={zoneLabel(zone, rooms, language, s)}>
            <Box component="h2" sx={{ fontSize: 16, fontWeight: 500, color: statusColors.secondaryText, m: 0, mb: 1 }}>
              {zoneLabel(zone, rooms, language, s)}
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
              {tables.data
                .filter((t) => zoneKey(t) === zone)
                .map((t) => (
                  <TableCard key={t.uuid} table={t} language={language} onTap={() => void openActions(t)} />
                ))}
            </Box>
          </Box>
        ))}
      </Box>
    );
  } else {
    const zones = zonesOf(tables.data);
    const zone = selectedZone !== null && zones.includes(selectedZone) ? selectedZone : zones[0];
    const plan = plans.state === 'hasData' ? plans.data.get(zone) : undefined;
    const hasImage = !!plan?.imageUrl;
    body = (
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
            <Button startIcon={<Edit />} onClick={() => setEditMode(true)} sx={{ minHeight: 48, flex: '0 0 auto' }}>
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
        <RoomCanvas tables={tables.data.filter((t) => zoneKey(t) === zone)} layout={layout} plan={plan} editing={editMode} onTap={onTap} onDrop={drop} />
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
  }

  const editedTable = editing && list ? list.find((t) => t.uuid === editing.uuid) : undefined;
  const editedLayout = editing ? layout.get(editing.uuid) : undefined;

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

/** The edits made while a save ran stay unsaved. */
function dropSaved(now: LayoutEdits, saved: LayoutEdits): Map<string, ReadonlySet<EditedField>> {
  const next = new Map<string, ReadonlySet<EditedField>>();
  for (const [uuid, fields] of now) {
    const left = [...fields].filter((f) => !saved.get(uuid)?.has(f));
    if (left.length > 0) next.set(uuid, new Set(left));
  }
  return next;
}

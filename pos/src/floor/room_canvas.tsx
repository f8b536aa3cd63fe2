// One room's plane: the tables as tokens at their places, dragged into place while editing,
// over the room's image when it has one.
import Box from '@mui/material/Box';
import type { RestaurantTable } from '@zedovira/core/db/tables/restaurant_tables';
import { languageOf, statusColors, useStrings } from '@zedovira/ui';
import { memo, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { FloorPlan } from '../data/floor_plan_api';
import { useRoomImage } from './room_image';
import {
  chairLayout,
  dragStep,
  placeToken,
  statusColor,
  statusFillColor,
  statusInk,
  statusLabel,
  statusOf,
  tableName,
  tokenBox,
  TOKEN_MARGIN,
  type Point,
  type Seeded,
} from '../widgets/table_vocabulary';

/**
 * Draws the chairs on a bitmap behind the table's body. The canvas is larger than the body by
 * TOKEN_MARGIN on each side, which is the room the chairs have; it takes no pointer events, so
 * presses reach the button around it.
 */
function Chairs({ shape, count, width, height, vertical, color }: { shape: string; count: number; width: number; height: number; vertical: boolean; color: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const w = width + 2 * TOKEN_MARGIN;
  const h = height + 2 * TOKEN_MARGIN;
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    // The bitmap has device pixels while the style keeps CSS pixels, which keeps the edges sharp.
    // At a ratio of 1.5 a canvas 101 wide gets ceil(151.5) = 152 pixels.
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.ceil(w * ratio);
    canvas.height = Math.ceil(h * ratio);
    // Has to follow the two size assignments, because setting a canvas's width or height resets
    // its transform. From here on all drawing is in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = color;
    for (const chair of chairLayout(shape, count, width, height, vertical)) {
      ctx.save();
      // Chair places are offsets from the table's centre, so the origin moves to the centre of the
      // canvas first. The rotation then turns the chair about its own middle, as the rectangle is
      // drawn from minus half its size.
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

/**
 * `layout` is this table's own entry and not the whole map, so replacing another table's entry
 * leaves these props equal and the memo holds.
 */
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
  // The position while a drag runs, in the same units as `layout.position`; null means the
  // layout's own position is shown.
  const [dragAt, setDragAt] = useState<Point | null>(null);
  const box = tokenBox(layout.shape, layout.chairs, layout.rotation);
  const at = placeToken(dragAt ?? layout.position, box, canvasW, canvasH);
  const vertical = layout.shape === 'rectangle' && layout.rotation === 90;
  // The running drag: the pointer that began it, where that pointer was last counted, and the
  // position reached, null until the slop is passed. It is a ref so that each move reads the
  // values of the move before without waiting for a render.
  const drag = useRef<{ id: number; x: number; y: number; at: Point | null } | null>(null);
  // Outlives `drag`, which `up` clears before the browser sends the click.
  const dragged = useRef(false);

  const down = (e: ReactPointerEvent<HTMLElement>) => {
    // Only the main mouse button drags, while touch and pen always may. Outside edit mode nothing
    // is recorded, so `move` and `up` return at once and the click goes through as a tap.
    if (!editing || canvasW <= 0 || canvasH <= 0 || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, at: null };
    dragged.current = false;
    try {
      // With the capture the moves keep coming to this token even when the pointer runs ahead of
      // it or leaves the plane.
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
    // Until the slop is passed the starting point stays as it was, so no distance is lost: after
    // moves of 2 and then 5 pixels to the right, the first step is the whole 5. Once `at` is set,
    // even a move of one pixel counts.
    if (!d.at && Math.hypot(dx, dy) < TAP_SLOP) return;
    dragged.current = true;
    d.x = e.clientX;
    d.y = e.clientY;
    // Each step goes on from the last position by the distance since the last event, as the two
    // lines above have just moved the reference point.
    d.at = dragStep(d.at ?? layout.position, dx, dy, canvasW, canvasH);
    setDragAt(d.at);
  };
  // Also handles a cancelled pointer, so an interrupted drag leaves the table where it had got to.
  // A press that never passed the slop has no position and reports no drop.
  const up = (e: ReactPointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (d.at) {
      // The drop is reported before the local position is cleared, since from then on the token is
      // placed by `layout.position` again.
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
  // Without an image or a usable size there is no ratio to keep, and before the first measurement
  // there is nothing to divide by, so the whole area is returned.
  if (!plan?.imageUrl || !plan.width || !plan.height || plan.height < 1 || outer.w <= 0 || outer.h <= 0) return outer;
  const ratio = plan.width / plan.height;
  // The side that runs out first decides. For a square image, an area of 1000 by 600 (1.67 > 1)
  // gives 600 by 600, and one of 400 by 600 (0.67) gives 400 by 400.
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

/**
 * Measures the outer box, fits the plane into it and hands the plane's size to each token, so
 * positions and image scale together.
 */
export function RoomCanvas({ tables, layout, plan, editing, onTap, onDrop }: RoomCanvasProps) {
  const s = useStrings();
  const ref = useRef<HTMLDivElement>(null);
  const [outer, setOuter] = useState({ w: 0, h: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Returns the previous object when the size is the same, so React skips the redraw.
    const measure = () => setOuter((prev) => (prev.w === el.clientWidth && prev.h === el.clientHeight ? prev : { w: el.clientWidth, h: el.clientHeight }));
    measure();
    // Where ResizeObserver does not exist, the single measurement above has to do.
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
            // Tokens wait until the plane has a width, and a table without an entry in `layout`
            // draws none, as there is no position or shape to draw it with.
            const l = layout.get(t.uuid);
            return l ? <Token key={t.uuid} table={t} layout={l} canvasW={size.w} canvasH={size.h} editing={editing} onTap={onTap} onDrop={onDrop} /> : null;
          })}
      </Box>
    </Box>
  );
}

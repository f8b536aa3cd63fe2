// The square crop of a picked picture, by pinching and dragging, handed back as a 512 × 512 JPEG
// (an in-memory file without a name). Pushed as a page over the screen that asked for it; going
// back hands back nothing.
import BrokenImage from '@mui/icons-material/BrokenImage';
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useStrings } from '@zedovira/ui';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { coverTransform, cropRect, cutToJpeg, decodePicture, gestureStart, gestureTransform, type CropTransform, type GestureStart } from './image_crop';
import type { InMemoryFile } from '../data/catalog_admin_api';
import { PageLayer, usePages } from '../widgets/pages';
import { useElementSize } from '../widgets/use_element_size';
import { useStillShown } from '../widgets/use_still_shown';

/**
 * The bitmap supplies the size for the maths and the object URL feeds the preview image. Both come
 * from the same run of the effect, so they show the same file.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; bitmap: ImageBitmap; url: string };

/**
 * A position in CSS pixels from the top-left corner of the crop square, the same coordinates as
 * the transform's `tx` and `ty`.
 */
interface Point {
  x: number;
  y: number;
}

/** The focal point and spread of the pointers down: one pointer drags, two pinch. */
function focalOf(points: readonly Point[]): { f: Point; spread: number } {
  // The list must not be empty. A spread of 0 marks a drag, which `onMove` turns into a scale
  // factor of 1.
  if (points.length === 1) return { f: points[0], spread: 0 };
  const [a, b] = points;
  return { f: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, spread: Math.hypot(a.x - b.x, a.y - b.y) };
}

/**
 * Pointer positions live in refs and each move turns them into a new transform, which places the
 * preview; confirming turns that same transform into the rectangle to cut. `onDone` gets the JPEG
 * bytes, or null from the back button.
 */
export function ImageCropScreen({ file, onDone }: { file: Blob; onDone: (cropped: InMemoryFile | null) => void }) {
  const s = useStrings();
  const shown = useStillShown();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Stays null until the first gesture step; until then the covering state is computed while
  // rendering.
  const [transform, setTransform] = useState<CropTransform | null>(null);
  const [busy, setBusy] = useState(false);
  const areaRef = useRef<HTMLDivElement>(null);
  const squareRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  // A Map keeps insertion order, so the first two entries are the two fingers that have been down
  // longest, and further ones are tracked but do not steer.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<{ start: GestureStart; spread: number } | null>(null);

  useEffect(() => {
    let live = true;
    const url = URL.createObjectURL(file);
    void decodePicture(file).then((bitmap) => {
      // The decode can finish after the file has changed or the page has gone. Its bitmap is then
      // closed here, since no state will hold it.
      if (!live) return bitmap?.close();
      setLoaded(bitmap ? { state: 'ready', bitmap, url } : { state: 'failed' });
    });
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [file]);

  const picture = loaded.state === 'ready' ? loaded.bitmap : null;
  // Whole pixels keep the comparison with `transform.side` exact. The side is 0 while the area has
  // no size, and no transform is made then.
  const side = Math.floor(Math.min(area.width, area.height));
  // A new square side (first layout, rotation, resize) starts again from the covering state.
  const current = picture && side > 0 ? (transform && transform.side === side ? transform : coverTransform(side, picture.width, picture.height)) : null;

  const local = (e: ReactPointerEvent): Point => {
    const box = squareRef.current!.getBoundingClientRect();
    return { x: e.clientX - box.left, y: e.clientY - box.top };
  };
  // Takes the present transform and fingers as a new starting point. This has to happen whenever a
  // finger lands or lifts: the focal point jumps from one finger to the midpoint of two or back,
  // and measured against the old start the picture would jump with it.
  const restart = useCallback(
    (t: CropTransform | null) => {
      const points = [...pointers.current.values()].slice(0, 2);
      if (!t || points.length === 0) return void (gesture.current = null);
      const { f, spread } = focalOf(points);
      gesture.current = { start: gestureStart(t, f.x, f.y), spread };
    },
    [],
  );
  const onDown = (e: ReactPointerEvent) => {
    if (!current || busy) return;
    // With capture, moves and the release still arrive here when the finger slides outside the
    // square, so no pointer stays in the map after it has lifted.
    e.currentTarget.setPointerCapture(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    restart(current);
  };
  const onMove = (e: ReactPointerEvent) => {
    // A mouse moving over the square without a pressed button is not in the map and is ignored.
    if (!current || !picture || !pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, local(e));
    const g = gesture.current;
    if (!g) return;
    const { f, spread } = focalOf([...pointers.current.values()].slice(0, 2));
    // Fingers 100 px apart at the start and 150 px now give k = 1.5. A drag has no spread, and two
    // pointers on one spot would divide by zero, so both count as 1.
    const k = g.spread > 0 && spread > 0 ? spread / g.spread : 1;
    // Each step is worked out from the gesture's start, not from the previous step, so limits and
    // rounding do not add up: a picture dragged past its edge comes back as soon as the finger
    // does.
    setTransform(gestureTransform(current, g.start, f.x, f.y, k, picture.width, picture.height));
  };
  // Also handles a cancelled pointer. The remaining fingers go on from the present transform, and
  // with none left the gesture ends.
  const onUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    restart(current);
  };

  const confirm = async () => {
    if (!current || !picture) return;
    setBusy(true);
    try {
      // The cut gets the file itself and decodes it again, so the rectangle must be in full
      // picture pixels, which `cropRect` returns.
      const bytes = await cutToJpeg(file, cropRect(current, picture.width, picture.height));
      // Busy stays on until the page has gone.
      if (shown()) onDone({ bytes });
    } catch {
      // After a failed cut the button works again and the chosen square is kept.
      if (shown()) setBusy(false);
    }
  };

  let body: ReactNode;
  if (loaded.state === 'loading') body = <CircularProgress aria-label={s.fLoading} sx={{ color: 'white' }} />;
  else if (loaded.state === 'failed') body = <BrokenImage data-testid="crop-failed" sx={{ fontSize: 64, color: 'grey.500' }} />;
  else
    body = (
      <Box
        ref={squareRef}
        data-testid="crop-square"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        sx={{ position: 'relative', width: side, height: side, overflow: 'hidden', touchAction: 'none', cursor: 'grab' }}
      >
        {current && picture && (
          <Box
            component="img"
            src={loaded.url}
            alt=""
            draggable={false}
            data-testid="crop-preview"
            sx={{ position: 'absolute', left: current.tx, top: current.ty, width: picture.width * current.s, height: picture.height * current.s, maxWidth: 'none', imageOrientation: 'from-image', userSelect: 'none', pointerEvents: 'none' }}
          />
        )}
        <Box sx={{ position: 'absolute', inset: 0, border: '2px solid rgba(255, 255, 255, 0.7)', pointerEvents: 'none' }} />
      </Box>
    );

  return (
    <PageLayer title={s.cropTitle} onBack={() => onDone(null)} background="#000">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: 'white' }}>
        <Box ref={areaRef} sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
          {body}
        </Box>
        {loaded.state === 'ready' && (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ textAlign: 'center', color: 'grey.400', fontSize: 14 }}>{s.cropHint}</Box>
            <Button
              variant="contained"
              disabled={busy || !current}
              onClick={() => void confirm()}
              startIcon={busy ? <CircularProgress size={18} sx={{ color: 'white' }} aria-hidden /> : <Check />}
              sx={{ minHeight: 52 }}
            >
              {s.cropUse}
            </Button>
          </Box>
        )}
      </Box>
    </PageLayer>
  );
}

/**
 * Pushes the crop page over the calling screen; `crop(file)` resolves with the cropped picture,
 * or null when the user goes back. Render `layer` in the screen.
 */
export function useImageCrop(): { crop: (file: Blob) => Promise<InMemoryFile | null>; layer: ReactNode } {
  // A request is stored together with its promise's resolver and settles in one of two ways:
  // through `onDone`, or through the effect below when the page disappears without it.
  const pages = usePages();
  const [asked, setAsked] = useState<{ file: Blob; resolve: (cropped: InMemoryFile | null) => void } | null>(null);
  const crop = useCallback(
    (file: Blob) =>
      new Promise<InMemoryFile | null>((resolve) => {
        setAsked({ file, resolve });
        pages.push('imageCrop');
      }),
    [pages],
  );
  // Needs both the request and the page on top, so a leftover page entry without a file renders
  // nothing.
  const open = asked !== null && pages.top?.name === 'imageCrop';
  // Tells a page that has closed from one that has not opened yet: a request may be stored before
  // its page is on top, and without this flag the effect would answer it with null at once.
  const wasOpen = useRef(false);
  // Going back by the browser's own button hands back nothing too.
  useEffect(() => {
    if (open) wasOpen.current = true;
    else if (asked && wasOpen.current) {
      wasOpen.current = false;
      asked.resolve(null);
      setAsked(null);
    }
  }, [open, asked]);
  const layer = open ? (
    <ImageCropScreen
      file={asked.file}
      onDone={(cropped) => {
        // Cleared before the page is popped, so the effect does not take this closing for a
        // browser back and answer a second time.
        wasOpen.current = false;
        asked.resolve(cropped);
        setAsked(null);
        pages.pop();
      }}
    />
  ) : null;
  return { crop, layer };
}

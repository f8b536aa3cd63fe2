// The product photo full-screen: drawn whole, pinched between half and five times that size and
// dragged about. A tap on the picture or the close button closes it.
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { useStrings } from '@zedovira/ui';
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { useShowDialog, type CloseDialog } from '../../widgets/dialogs';

/** An image's address, or its bytes (a JPEG the form holds). */
export type ViewerImage = string | Uint8Array;

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 5;
/** A press that moves further than this is a drag or a pinch, not a tap. */
const TAP_SLOP = 8;

interface View {
  scale: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
export const clampZoom = (scale: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));

function ImageViewer({ image, onClose }: { image: ViewerImage; onClose: CloseDialog<void> }) {
  const s = useStrings();
  const src = useMemo(() => (typeof image === 'string' ? image : URL.createObjectURL(new Blob([image as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))), [image]);
  useEffect(() => () => void (typeof image !== 'string' && URL.revokeObjectURL(src)), [image, src]);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, Point>());
  // The gesture since the first finger went down: where it started, and the pinch's start.
  const gesture = useRef<{ start: Point; moved: boolean; pinch: { distance: number; scale: number } | null } | null>(null);

  const down = (e: PointerEvent) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    const at = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, at);
    gesture.current ??= { start: at, moved: false, pinch: null };
    const [a, b] = [...pointers.current.values()];
    if (b) gesture.current = { ...gesture.current, moved: true, pinch: { distance: Math.max(1, distance(a, b)), scale: view.scale } };
  };
  const move = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    const g = gesture.current;
    if (!last || !g) return;
    const at = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, at);
    if (distance(at, g.start) > TAP_SLOP) g.moved = true;
    const [a, b] = [...pointers.current.values()];
    if (g.pinch && b) {
      const pinch = g.pinch;
      setView((v) => ({ ...v, scale: clampZoom((pinch.scale * distance(a, b)) / pinch.distance) }));
    } else if (g.moved) {
      setView((v) => ({ ...v, x: v.x + at.x - last.x, y: v.y + at.y - last.y }));
    }
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    const g = gesture.current;
    if (pointers.current.size > 0 || !g) {
      // A pinch that ends with one finger left goes on as a drag.
      if (g) g.pinch = null;
      return;
    }
    gesture.current = null;
    if (!g.moved && e.type === 'pointerup') onClose();
  };

  return (
    <Dialog
      open
      fullScreen
      onClose={() => onClose()}
      slotProps={{ backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.92)' } }, paper: { sx: { backgroundColor: 'transparent', boxShadow: 'none', overflow: 'hidden' } } }}
      data-testid="image-viewer"
    >
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}>
        <Box
          component="img"
          src={src}
          alt=""
          draggable={false}
          data-testid="image-viewer-image"
          data-scale={view.scale}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', userSelect: 'none', cursor: 'zoom-out' }}
          // Inline, so that the right-to-left mirroring of styles leaves the finger's way alone.
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      </Box>
      <IconButton aria-label={s.close} onClick={() => onClose()} sx={{ position: 'absolute', top: 40, right: 12, width: 48, height: 48, color: '#fff' }}>
        <Close sx={{ fontSize: 28 }} />
      </IconButton>
    </Dialog>
  );
}

/** Opens the viewer on an image and returns at once; nothing comes back when it closes. */
export function useShowImageViewer(): (image: ViewerImage) => void {
  const show = useShowDialog();
  return useCallback((image: ViewerImage) => void show<void>((close) => <ImageViewer image={image} onClose={close} />), [show]);
}

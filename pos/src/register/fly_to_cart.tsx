// The token that flies from a tapped product to the cart icon, and the cart button whose badge
// pops when a token lands. Feedback only: the product is in the cart before the token starts.
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import Box from '@mui/material/Box';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { statusColors, useStrings, zedoviraColors } from '@zedovira/ui';
import { atom, useAtomValue } from 'jotai';
import { memo, useEffect, useRef, type RefObject } from 'react';
import { roundHalfAwayFromZero } from '@zedovira/core/sales/money';
import { cartControllerProvider } from '../sales/cart_controller';
import { countBadgeText } from '../widgets/number_text';

/** Bumped at every landing; its value means nothing. */
export const cartFlyArrivalSignalProvider = atom(0);

export const FLIGHT_MS = 520;
export const TOKEN_SIZE = 46;
export const POP_MS = 300;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/** Where the token is at eased progress t: an arc that rises 90 above the higher end. */
export function flightAt(from: Point, to: Point, t: number): { x: number; y: number; scale: number; opacity: number } {
  const c = { x: (from.x + to.x) / 2, y: Math.min(from.y, to.y) - 90 };
  const u = 1 - t;
  return {
    x: u * u * from.x + 2 * u * t * c.x + t * t * to.x,
    y: u * u * from.y + 2 * u * t * c.y + t * t * to.y,
    scale: 1 - 0.6 * t,
    opacity: Math.min(1, Math.max(0, t < 0.8 ? 1 : 1 - (t - 0.8) / 0.2)),
  };
}

const BAG_SVG =
  '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2z"/></svg>';

/**
 * Starts a flight and returns at once. Without a laid-out target the arrival runs at once, so
 * the badge still pops.
 */
export function flyToCart(start: Point, imageUrl: string | null, onArrival: () => void, target: RefObject<Element | null>): void {
  const box = target.current?.getBoundingClientRect();
  if (!box || (box.width === 0 && box.height === 0) || typeof document === 'undefined') {
    onArrival();
    return;
  }
  const end = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  const token = document.createElement('div');
  token.setAttribute('aria-hidden', 'true');
  token.dataset.flyingToken = '';
  Object.assign(token.style, {
    position: 'fixed',
    left: '0px',
    top: '0px',
    width: `${TOKEN_SIZE}px`,
    height: `${TOKEN_SIZE}px`,
    borderRadius: '50%',
    overflow: 'hidden',
    background: statusColors.primary,
    color: zedoviraColors.onPrimary,
    boxShadow: '0 3px 8px rgba(0,0,0,0.25)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
    zIndex: '2000',
    willChange: 'transform, opacity',
  });
  const bag = () => {
    token.innerHTML = BAG_SVG;
  };
  if (imageUrl) {
    const img = document.createElement('img');
    img.alt = '';
    img.width = TOKEN_SIZE;
    img.height = TOKEN_SIZE;
    img.decoding = 'async';
    img.style.objectFit = 'cover';
    img.onerror = bag;
    img.src = imageUrl;
    token.appendChild(img);
  } else {
    bag();
  }
  document.body.appendChild(token);
  const startedAt = performance.now();
  let done = false;
  const frame = (now: number) => {
    const t = easeInOutCubic(Math.min(1, (now - startedAt) / FLIGHT_MS));
    const p = flightAt(start, end, t);
    token.style.transform = `translate(${p.x - TOKEN_SIZE / 2}px, ${p.y - TOKEN_SIZE / 2}px) scale(${p.scale})`;
    token.style.opacity = String(p.opacity);
    if (t < 1) {
      requestAnimationFrame(frame);
    } else if (!done) {
      done = true;
      token.remove();
      onArrival();
    }
  };
  requestAnimationFrame(frame);
}

// The badge is a plain element under a static class written with the button: the first item
// then mounts no styled component and inserts no style rule in the tap's frame.
const BADGE = 'zv-cart-badge';
const BADGE_STYLES = {
  [`.${BADGE}`]: {
    position: 'absolute',
    top: -8,
    insetInlineEnd: -12,
    boxSizing: 'border-box',
    minWidth: 20,
    height: 20,
    padding: '0 4px',
    borderRadius: 10,
    backgroundColor: statusColors.primary,
    color: statusColors.onAccent,
    fontSize: 11,
    fontWeight: 700,
    lineHeight: '20px',
    textAlign: 'center',
    pointerEvents: 'none',
    boxShadow: `0 0 0 2px ${zedoviraColors.surface}`,
  },
  [`.${BADGE}[data-empty]`]: { visibility: 'hidden' },
} as const;

const CartBadgeStyles = memo(function CartBadgeStyles() {
  return <GlobalStyles styles={BADGE_STYLES} />;
});

/** The app bar's cart icon: the badge follows the cart at once, the pop follows the landings. */
export function CartBadgeButton({ iconRef, onTap }: { iconRef: RefObject<HTMLSpanElement | null>; onTap: () => void }) {
  const s = useStrings();
  const cart = useAtomValue(cartControllerProvider);
  const arrivals = useAtomValue(cartFlyArrivalSignalProvider);
  const badgeRef = useRef<HTMLSpanElement>(null);
  const n = roundHalfAwayFromZero(cart.totalQuantity);
  const first = useRef(true);

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    badgeRef.current?.animate(
      [
        { transform: 'scale(1)', easing: 'ease-out' },
        { transform: 'scale(1.55)', offset: 0.45, easing: 'ease-in' },
        { transform: 'scale(1)' },
      ],
      { duration: POP_MS },
    );
  }, [arrivals]);

  return (
    <Tooltip title={s.wCart}>
      <IconButton aria-label={n > 0 ? `${s.wCart} ${countBadgeText(n)}` : s.wCart} onClick={onTap} sx={{ width: 48, height: 48, color: 'inherit' }}>
        <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
          <CartBadgeStyles />
          <span ref={iconRef} style={{ display: 'inline-flex' }} data-testid="cart-icon">
            <ShoppingCart />
          </span>
          {/* Laid out even while hidden: the page resolves its font (11 px bold, which an idle
              register shows nowhere else) on its first layout, not in the first item's frame,
              where the lookup cost 4-5 ms. */}
          <span ref={badgeRef} className={BADGE} data-testid={n > 0 ? 'cart-badge' : undefined} data-empty={n > 0 ? undefined : ''} aria-hidden="true">
            {countBadgeText(n)}
          </span>
        </Box>
      </IconButton>
    </Tooltip>
  );
}

// Pages pushed on top of a screen without a path of their own (the forgotten-password page over
// the sign-in screen, change PIN over the settings). Each push is a history entry of the same
// path carrying the page in its state, so the back button closes it and the screen below stays.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import { useStrings } from '@zedovira/ui';
import { useCallback, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';

export interface PushedPage {
  name: string;
  args?: Record<string, unknown>;
}

interface PagesState {
  pages?: PushedPage[];
}

/** The pages of the screen; `N` names the pages it pushes, so that an undeclared name does not compile. */
export function usePages<N extends string = string>() {
  const navigate = useNavigate();
  const location = useLocation();
  const pages = ((location.state as PagesState | null)?.pages ?? []).filter((p) => p && typeof p.name === 'string');
  const push = useCallback(
    (name: N, args?: Record<string, unknown>) => {
      void navigate(location.pathname, { state: { pages: [...pages, { name, args }] } satisfies PagesState });
    },
    [navigate, location.pathname, pages],
  );
  const pop = useCallback(() => {
    if (pages.length > 0) void navigate(-1);
  }, [navigate, pages.length]);
  /** Back to the screen itself, whatever is stacked on it. */
  const popAll = useCallback(() => {
    if (pages.length > 0) void navigate(-pages.length);
  }, [navigate, pages.length]);
  return { pages, top: pages.length > 0 ? pages[pages.length - 1] : null, push, pop, popAll };
}

/** A full page over the screen below: title bar with a back arrow, then the body. */
export function PageLayer({
  title,
  onBack,
  actions,
  background,
  children,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  background?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Box
      data-page-layer
      role="region"
      aria-label={title}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1200,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: background ?? theme.palette.background.default,
      }}
    >
      <ScreenBar title={title} onBack={onBack} actions={actions} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

/** A title bar; with `onBack`, a back arrow (mirrored in right-to-left) at its start. */
export function ScreenBar({ title, onBack, actions, badge }: { title: string; onBack?: () => void; actions?: ReactNode; badge?: ReactNode }) {
  const theme = useTheme();
  const s = useStrings();
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        {onBack && (
          <IconButton edge="start" aria-label={s.navBack} onClick={onBack}>
            <ArrowBack sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        )}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box component="h1" sx={{ m: 0, font: 'inherit', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {title}
          </Box>
          {badge}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

// The page an entry opens while its area is not built yet: it names the area and goes back.
import Box from '@mui/material/Box';
import { PageLayer } from './pages';

export function NotBuiltPage({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <PageLayer title={title} onBack={onClose}>
      <Box sx={{ maxWidth: 560, mx: 'auto', p: 4, textAlign: 'center', color: 'text.secondary' }} data-testid="area-placeholder" data-area={title}>
        {/* A fixed English line: the area's own texts arrive with its screens. */}
        {title}: this screen is not built yet.
      </Box>
    </PageLayer>
  );
}

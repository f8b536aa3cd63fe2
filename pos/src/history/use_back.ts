import { useLocation, useNavigate } from 'react-router';

/** Back to the screen below; a screen opened by its address has none, and goes to `fallback`. */
export function useBack(fallback = '/cashier'): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return () => void (location.key === 'default' ? navigate(fallback, { replace: true }) : navigate(-1));
}

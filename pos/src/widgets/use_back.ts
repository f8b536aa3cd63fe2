// Back from a pushed screen: to the previous entry, or to `fallback` when the screen was opened
// by its address (a reload, a typed address) and has none below it.
import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

export function useBack(fallback = '/cashier'): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    if (location.key !== 'default') void navigate(-1);
    else void navigate(fallback, { replace: true });
  }, [navigate, location.key, fallback]);
}

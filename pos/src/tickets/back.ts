// Back from a pushed screen: to the previous entry, or to the register when the screen was
// opened directly (a reload, a typed address).
import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';

export function useBack(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    if (location.key !== 'default') void navigate(-1);
    else void navigate('/cashier', { replace: true });
  }, [navigate, location.key]);
}

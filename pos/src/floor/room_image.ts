// A room's image for the canvas. The page may load images only from itself, so the bytes are
// fetched (no credentials: image addresses need no token) and shown through an object address.
import { useEffect, useState } from 'react';

/** The object address of the image at `url` once it has loaded; null meanwhile and on failure. */
export function useRoomImage(url: string | null): string | null {
  const [shown, setShown] = useState<{ url: string; objectUrl: string } | null>(null);
  useEffect(() => {
    if (!url) return;
    let objectUrl: string | null = null;
    let live = true;
    void fetch(url, { credentials: 'omit' })
      .then(async (res) => {
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const blob = await res.blob();
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ url, objectUrl });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return shown && shown.url === url ? shown.objectUrl : null;
}

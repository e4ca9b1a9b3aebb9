// The home page's mail dot: one check of the mail page per visit.
import { useCallback, useEffect, useState } from 'react';
import { MAIL_PAGE_URL } from '../../config';
import { persistentKv } from '../../storage/kv';
import { checkMailFingerprint } from '../../features/home/mail';

/**
 * `hasUpdate` turns true only when a check reports a change, and stays so until `clearUpdate` is
 * called. An empty `url` starts no check.
 */
export function useMailFingerprint(url: string = MAIL_PAGE_URL): { hasUpdate: boolean; clearUpdate: () => void } {
  const [hasUpdate, setHasUpdate] = useState(false);
  useEffect(() => {
    if (!url) return;
    // Cleared on unmount or when `url` changes, so an answer that arrives late can't light the dot
    // for an old page.
    let wanted = true;
    void checkMailFingerprint({ url, kv: persistentKv, stillWanted: () => wanted }).then((changed) => {
      if (changed && wanted) setHasUpdate(true);
    });
    return () => {
      wanted = false;
    };
  }, [url]);
  const clearUpdate = useCallback(() => setHasUpdate(false), []);
  return { hasUpdate, clearUpdate };
}

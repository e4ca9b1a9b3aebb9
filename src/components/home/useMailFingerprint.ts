// The home page's mail dot: one check of the mail page per visit.
import { useCallback, useEffect, useState } from 'react';
import { MAIL_PAGE_URL } from '../../config';
import { platform } from '../../platform';
import { checkMailFingerprint } from '../../services/home/mail';

export function useMailFingerprint(url: string = MAIL_PAGE_URL): { hasUpdate: boolean; clearUpdate: () => void } {
  const [hasUpdate, setHasUpdate] = useState(false);
  useEffect(() => {
    if (!url) return;
    let wanted = true;
    void checkMailFingerprint({ url, kv: platform.kv.persistent, stillWanted: () => wanted }).then((changed) => {
      if (changed && wanted) setHasUpdate(true);
    });
    return () => {
      wanted = false;
    };
  }, [url]);
  const clearUpdate = useCallback(() => setHasUpdate(false), []);
  return { hasUpdate, clearUpdate };
}

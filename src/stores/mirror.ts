// Statistics of the user's own messages behind the "我的镜像" card. Placeholder: nothing is
// recorded and no card is generated yet.
import { create } from 'zustand';

export interface MirrorState {
  recordMessage(text: string): void;
}

export const useMirrorStore = create<MirrorState>()(() => ({
  recordMessage: () => {},
}));

/** True when the mirror card was generated or refreshed now. */
export async function maybeAutoGenerateMirror(): Promise<boolean> {
  return false;
}

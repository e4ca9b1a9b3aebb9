// Tells the user once per run of failed quiet-time writes of the novels; the store keeps memory
// ahead of disk and writes again on the next change.
import { useNovelStore } from '../../stores/novels';
import { showToast } from '../notices';

export const NOVEL_SAVE_FAILED_TEXT = '小说保存失败，请检查存储空间';

let watching = false;

export function watchNovelSaves(): void {
  if (watching) return;
  watching = true;
  useNovelStore.subscribe((state, previous) => {
    if (state.saveFailing && !previous.saveFailing) showToast(NOVEL_SAVE_FAILED_TEXT, 'error');
  });
}

// Adding a highlighted word from the chat page: the store's rule, told to the user.
import { useNounStore, type NounState } from '../stores/nounHighlights';

/** The page's add handler: toasts the outcome and empties the input on success. */
export function addNounWithNotice(
  cardId: string,
  text: string,
  color: string,
  toast: (message: string, type: 'success' | 'error') => void,
  clearInput: () => void,
  store: Pick<NounState, 'addNoun'> = useNounStore.getState(),
): boolean {
  if (!cardId) return false;
  const result = store.addNoun(cardId, text, color);
  if (result.ok) {
    toast('已添加名词渲染', 'success');
    clearInput();
    return true;
  }
  toast(result.reason || '添加失败', 'error');
  return false;
}

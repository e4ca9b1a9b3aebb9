// Pure mode's list, memoised so typing in the composer never re-renders it.
import { memo } from 'react';
import { PureModeMessageList as PureModeMessageListView } from './extras/PureModeMessageList';

export { PureModeMessageRow, type PureModeMessageListProps } from './extras/PureModeMessageList';

export const PureModeMessageList = memo(PureModeMessageListView);
export default PureModeMessageList;

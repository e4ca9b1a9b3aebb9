// Chapter summaries of the chat sessions ("summaries.json").
import { DATA_FILES } from '../../storage/files';
import { loadSummaries, saveSummaries } from '../../storage/records';
import { restoreSummaries, type ChapterSummary } from '../../model/settings';
import { listKind, withoutId, type SettingsSlice, type SliceApi } from './slice';

export interface SummariesState {
  summaries: ChapterSummary[];
  addSummary(summary: ChapterSummary): void;
  /** Appends a batch in one write; resolves when "summaries.json" holds it. */
  addSummaries(list: ChapterSummary[]): Promise<void>;
  deleteSummary(id: string): void;
  replaceSummaries(ids: string[], summary: ChapterSummary): void;
  getSummariesForSession(sessionId: string): ChapterSummary[];
}

export function createSummariesSlice(api: SliceApi<SummariesState>): SettingsSlice<SummariesState, ChapterSummary[]> {
  const kind = listKind<SummariesState, ChapterSummary>(api, 'summaries', DATA_FILES.summaries, {
    load: loadSummaries,
    save: saveSummaries,
    restore: restoreSummaries,
  });
  const { file } = kind;
  return {
    ...kind,
    state: {
      summaries: [],
      // Ids are not checked: adding the same summary twice keeps both copies, and `deleteSummary`
      // with that id then removes both.
      addSummary: (summary) => void file.change((list) => [...list, summary]),
      // With nothing to add, the promise resolves without asking for a write.
      addSummaries: (added) => (added.length > 0 ? file.change((list) => [...list, ...added]) : Promise.resolve()),
      deleteSummary: (id) => void file.change((list) => withoutId(list, id)),
      // Removal and append form one change, so the list is never stored with the old summaries
      // gone and the new one absent. Replacing ["a", "b"] in a, b, c with d gives c, d: the new
      // one goes last, not where the old ones stood. Ids not found are ignored, and `summary` may
      // reuse a removed id because the filter runs first.
      replaceSummaries: (ids, summary) =>
        void file.change((list) => [...list.filter((s) => !ids.includes(s.id)), summary]),
      // Keeps the order of the stored list, with no sorting, and returns a new array on each call,
      // even when nothing has changed.
      getSummariesForSession: (sessionId) => api.get().summaries.filter((s) => s.sessionId === sessionId),
    },
  };
}

import { useDeferredValue, useMemo, useState } from 'react';

/** A pulled list may hold tens of thousands of ids; past this many rows a filter narrows it. */
export const MODEL_ROWS_MAX = 500;

/** modelRows(models, filter) → at most 500 ids containing the filter (any case), and how many matched. */
export function modelRows(models: readonly string[], filter: string): { rows: string[]; matched: number } {
  const needle = filter.trim().toLowerCase();
  if (!needle) return { rows: models.slice(0, MODEL_ROWS_MAX), matched: models.length };
  const rows: string[] = [];
  let matched = 0;
  for (const id of models) {
    if (!id.toLowerCase().includes(needle)) continue;
    matched++;
    if (rows.length < MODEL_ROWS_MAX) rows.push(id);
  }
  return { rows, matched };
}

export interface ModelIdListProps {
  models: readonly string[];
  selected: string;
  onPick(id: string): void;
}

/** The pulled model ids: as before for a short list; a long one gets a filter and 500 rows at most. */
export function ModelIdList({ models, selected, onPick }: ModelIdListProps) {
  const [filter, setFilter] = useState('');
  const deferred = useDeferredValue(filter);
  const long = models.length > MODEL_ROWS_MAX;
  const { rows, matched } = useMemo(() => modelRows(models, long ? deferred : ''), [models, long, deferred]);
  return (
    <>
      {long ? (
        <>
          <input
            className="settings-input settings-model-filter"
            type="search"
            value={filter}
            placeholder="筛选模型"
            aria-label="筛选模型"
            onChange={(e) => setFilter(e.target.value)}
          />
          <p className="settings-hint">
            {matched > rows.length ? `共 ${matched} 个，显示前 ${rows.length} 个` : `共 ${matched} 个`}
          </p>
        </>
      ) : null}
      {rows.length > 0 ? (
        <ul className="settings-model-list" aria-label="可用模型">
          {rows.map((id) => (
            <li key={id}>
              <button
                type="button"
                className={`settings-model-id${id === selected ? ' selected' : ''}`}
                aria-pressed={id === selected}
                onClick={() => onPick(id)}
              >
                {id}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </>
  );
}

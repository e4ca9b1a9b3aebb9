import { useParams, useSearchParams } from 'react-router';

/** Stand-in for a screen not built yet: names it and shows what the route handed over. */
export default function PagePlaceholder({ page, title }: { page: string; title: string }) {
  const params = useParams();
  const [search] = useSearchParams();
  const entries = [...Object.entries(params).filter(([k]) => k !== '*'), ...search.entries()];
  return (
    <main className="page-placeholder" data-page={page}>
      <h1 className="page-placeholder-title">{title}</h1>
      {entries.length > 0 ? (
        <dl className="page-placeholder-params">
          {entries.map(([key, value]) => (
            <div key={key} className="page-placeholder-param" data-param={key}>
              <dt>{key}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </main>
  );
}

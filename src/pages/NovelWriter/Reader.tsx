// The reader: the whole novel as book prose, chapter after chapter, with its pictures.
import type { NovelChapter, NovelParagraph } from '../../services/novel/novel';
import { paragraphPieces } from '../../services/novel/segments';
import { isNovelPicture } from './novelPictures';

/**
 * Splits one stored paragraph into prose and pictures. isNovelPicture is handed over as the test
 * for what counts as a picture source. Empty content draws nothing, though Reader still renders
 * and registers the div around it.
 */
export function ReaderParagraph({ content }: { content: string }) {
  if (!content) return null;
  return (
    <>
      {paragraphPieces(content, isNovelPicture).map((piece, i) =>
        piece.type === 'img' ? (
          <img key={i} className="novel-reader-picture" src={piece.value} alt="插图" />
        ) : (
          <p key={i} className="novel-prose">
            {piece.value}
          </p>
        ),
      )}
    </>
  );
}

export interface ReaderProps {
  chapters: readonly NovelChapter[];
  byChapter: ReadonlyMap<string, readonly NovelParagraph[]>;
  /**
   * Only adds a class to the matching title; null marks none. All chapters are drawn either way.
   */
  currentChapterId: string | null;
  register: (paragraphId: string, el: HTMLElement | null) => void;
}

/**
 * Chapters follow the order of the array, and one without an entry in byChapter shows just its
 * title. The inline ref hands register null and then the element again on each render, so it must
 * accept repeats.
 */
export default function Reader({ chapters, byChapter, currentChapterId, register }: ReaderProps) {
  return (
    <article className="novel-reader">
      {chapters.map((chapter) => (
        <section key={chapter.id} className="novel-reader-chapter" aria-label={chapter.title}>
          <h2 className={`novel-reader-title${chapter.id === currentChapterId ? ' is-current' : ''}`}>
            {chapter.title}
          </h2>
          {(byChapter.get(chapter.id) ?? []).map((p) => (
            <div key={p.id} ref={(el) => register(p.id, el)} className="novel-reader-paragraph">
              <ReaderParagraph content={p.content} />
            </div>
          ))}
        </section>
      ))}
      <p className="novel-reader-end">—— 全书完 ——</p>
    </article>
  );
}

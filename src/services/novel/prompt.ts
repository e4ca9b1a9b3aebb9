// The continuation request: the novel, its earlier chapters and the current chapter's text, with a
// rule chosen by how that text ends so the reply can be appended as it comes.
import { textOr } from '../../model/coerce';
import { getOrderedChapters, paragraphsByChapter, type Novel } from './novel';
import { stripPictures, type PictureCheck } from './segments';

export const NOVEL_CONTINUE_SYSTEM_PROMPT =
  '你是一位资深小说作者，擅长根据指令创作小说正文。语言自然、节奏舒缓，不做作者口吻。严格从指定位置开始输出，不要重复前文任何一个字。单次输出遵守长度限制，写到自然停顿处收束。';

const CLOSING =
  '请以专业小说作者的身份续写正文。你的输出将被直接拼接在上述正文末尾，因此：绝对不要重复前文的任何文字，不要添加作者的话/解释/OOC。单次输出遵守长度限制，写到自然停顿处收束。';

function endRule(text: string): string {
  const last = text[text.length - 1];
  if (last === '\n')
    return '【续写指令】正文结尾处已有一个换行符。你的输出将从该换行符之后开始（新起一行），与上文衔接自然。';
  if (last === ' ')
    return '【续写指令】正文结尾处已有一个空格。你的输出将从该空格之后紧接续写（与上一行接排成同一句/同一段），与前文语意连贯。';
  return '【续写指令】从正文末尾紧接续写。';
}

/** The user prompt of a continuation of `chapterId`, from the editor's `text` (unsaved edits included). */
export function buildContinuationPrompt(
  novel: Novel,
  chapterId: string,
  text: string,
  instruction: string,
  isPicture: PictureCheck,
): string {
  const chapters = getOrderedChapters(novel);
  const byChapter = paragraphsByChapter(novel, chapters);
  const at = chapters.findIndex((c) => c.id === chapterId);
  const description = textOr(novel.description);
  const lines = [`【小说：${textOr(novel.name)}】`];
  if (description) lines.push(`【简介】${description}`);
  lines.push('');
  if (at > 0) {
    lines.push('【前文章节】');
    for (const chapter of chapters.slice(0, at)) {
      const paragraphs = byChapter.get(chapter.id) ?? [];
      if (paragraphs.length === 0) continue;
      lines.push(`${chapter.title}：`);
      for (const p of paragraphs) {
        const stripped = stripPictures(p.content, isPicture);
        if (stripped.trim()) lines.push(stripped);
      }
      lines.push('');
    }
  }
  lines.push(`【当前章节】${(at >= 0 && chapters[at].title) || '第一章'}`);
  lines.push('【当前章节正文】');
  const body = stripPictures(text, isPicture);
  lines.push(body.trim() ? body : '（本章还没有正文，从头开始写）');
  lines.push('');
  lines.push(endRule(body));
  if (instruction) lines.push(`【用户创作指令】${instruction}`);
  lines.push('');
  lines.push(CLOSING);
  return lines.join('\n');
}

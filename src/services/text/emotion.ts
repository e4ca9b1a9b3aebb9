// Reading the feeling of a reply: the expression tag a model puts in front, and keyword counting
// for the sticker the chat page may add after a reply.

/** Chance that a finished reply to a character card gets a sticker. */
export const AI_STICKER_CHANCE = 0.35;

/** The neutral sticker tag. */
export const NEUTRAL_EMOTION = '通用';

export const REPLY_EMOTION_KEYWORDS: ReadonlyArray<readonly [emotion: string, keywords: readonly string[]]> = [
  ['开心', ['哈哈', '开心', '高兴', '嘻嘻', '笑', 'haha', 'nice', '棒', '耶', '太好了', '喜欢']],
  ['高兴', ['高兴', '愉悦', '快乐', '兴奋', '兴高采烈', '雀跃', '欣喜']],
  ['伤心', ['伤心', '难过', '哭', '呜呜', '唉', '心碎', '落寞', 'lonely', 'sad']],
  ['生气', ['生气', '愤怒', '哼', '讨厌', '可恶', '火', '气', '烦']],
  ['害羞', ['害羞', '脸红', '不好意思', '羞涩', '羞']],
  ['惊讶', ['惊讶', '不会吧', '真的假', '天啊', '哇塞', '啊？', '！！', '!?!', '?!']],
  ['无奈', ['无奈', '好吧', '没办法', '唉…', '算了，', '也行', '随便吧']],
  ['得意', ['得意', '哼，', '当然', '那是', '本小姐', '本尊', '瞧', '傲娇']],
  ['委屈', ['委屈', '明明', '人家', '不公平', '呜', '呜呜…', '才不']],
  ['害怕', ['害怕', '怕', '发抖', '吓', '慌', '惊悚', '瑟瑟发抖']],
];

/**
 * The emotion of a reply, or null when nothing points to one. `preferredTag` is the emotion of a
 * sticker the user just sent; it wins unless the reply clearly says otherwise.
 */
export function detectReplyEmotion(replyText: string, preferredTag?: string | null): string | null {
  const reply = (replyText ?? '').toLowerCase();
  const counts = new Map<string, number>();
  let best = NEUTRAL_EMOTION;
  let bestCount = 0;
  for (const [emotion, keywords] of REPLY_EMOTION_KEYWORDS) {
    const count = keywords.filter((keyword) => reply.includes(keyword.toLowerCase())).length;
    counts.set(emotion, count);
    if (count > bestCount) {
      best = emotion;
      bestCount = count;
    }
  }
  if (preferredTag && preferredTag !== NEUTRAL_EMOTION) {
    if ((counts.get(preferredTag) ?? 0) + 2 > bestCount) best = preferredTag;
  }
  if (!preferredTag && bestCount === 0) return null;
  return best;
}

export interface EmotionTagResult {
  /** The word of the tag, ASCII letters lower-cased; null without a tag. */
  expression: string | null;
  cleanedText: string;
}

// "[emotion:开心]", "[表情：害羞]", "{emotion: happy}": the word may be any label a card gives.
const TAG_PATTERNS = [/\[(?:emotion|表情)[:：]([^\]}\r\n]{1,20})\]/gi, /\{(?:emotion|表情)[:：]([^\]}\r\n]{1,20})\}/gi];

function lowerAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

export function parseEmotionTag(text: string): EmotionTagResult {
  const source = typeof text === 'string' ? text : '';
  for (const pattern of TAG_PATTERNS) {
    for (const found of source.matchAll(pattern)) {
      const word = found[1].trim();
      if (!word) continue;
      const cleanedText = (source.slice(0, found.index) + source.slice(found.index + found[0].length)).trim();
      return { expression: lowerAscii(word), cleanedText };
    }
  }
  return { expression: null, cleanedText: source };
}

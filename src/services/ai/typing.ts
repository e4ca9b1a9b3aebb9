// A whole reply shown as if it streamed: small pieces with short pauses (on a phone every request is
// a plain one).

const isWideScript = (cp: number) =>
  (cp >= 0x3400 && cp <= 0x9fff) || (cp >= 0x3040 && cp <= 0x30ff) || (cp >= 0xac00 && cp <= 0xd7af);

export const typingPauseMs = (piece: string) => 25 + Math.min(30, Math.floor(3.5 * piece.length));

/** Cuts a text into typing pieces: 2–3 characters from a CJK, kana or Hangul start, else 3–4. */
export function typingPieces(text: string, random: () => number = Math.random): string[] {
  const chars = Array.from(text);
  const pieces: string[] = [];
  for (let i = 0; i < chars.length;) {
    const base = isWideScript(chars[i].codePointAt(0) ?? 0) ? 2 : 3;
    const size = Math.max(1, Math.min(chars.length - i, base + (random() < 0.5 ? 0 : 1)));
    pieces.push(chars.slice(i, i + size).join(''));
    i += size;
  }
  return pieces;
}

/** Delivers the text piece by piece; a raised signal stops it quietly. */
export async function* replayAsTyping(text: string, signal?: AbortSignal): AsyncGenerator<string, void, undefined> {
  const pieces = typingPieces(text);
  for (let i = 0; i < pieces.length; i++) {
    if (signal?.aborted) return;
    yield pieces[i];
    if (i === pieces.length - 1) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, typingPauseMs(pieces[i]));
      signal?.addEventListener('abort', done, { once: true });
    });
  }
}

// The chat page's running AI operations. Each owns its abort controller; the page is busy while
// any runs, and leaving the page aborts them all.

export interface AiOperation {
  signal: AbortSignal;
  /** Idempotent; drops only this operation's controller. */
  end(): void;
}

export interface AiOperations {
  startAiOperation(): AiOperation;
  /** Operations started and not yet ended. */
  count(): number;
  abortAll(): void;
}

export function createAiOperations(onCountChange: (count: number) => void = () => {}): AiOperations {
  const live = new Set<AbortController>();
  return {
    startAiOperation() {
      const controller = new AbortController();
      live.add(controller);
      onCountChange(live.size);
      let ended = false;
      return {
        signal: controller.signal,
        end() {
          if (ended) return;
          ended = true;
          live.delete(controller);
          onCountChange(live.size);
        },
      };
    },
    count: () => live.size,
    abortAll() {
      for (const controller of [...live]) controller.abort();
    },
  };
}

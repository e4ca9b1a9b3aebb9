// The one control object of proactive messages. The engine itself is not here yet: every
// operation is accepted and does nothing.

export interface ProactiveApi {
  resetUnanswered(): void;
  resume(): void;
  pause(): void;
  triggerFire(): void;
}

export const proactiveApi: ProactiveApi = {
  resetUnanswered: () => {},
  resume: () => {},
  pause: () => {},
  triggerFire: () => {},
};

// Text in and out of the chat: display HTML, card style sheets and the shaping of replies.
export * from './render';
export * from './statusBlocks';
export { sanitizeDisplayHtml, takeRenderedLink, CHAT_LINK_CLASS } from './sanitize';
export * from './customCss';
export * from './emotion';
export * from './groupAddressing';
export * from './bubbles';
export * from './typingQuirks';
export * from './petAction';

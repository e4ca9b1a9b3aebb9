// How the release build cuts its code into files. Left to itself the bundler gives every set of
// screens that share modules a file of its own: the chat came in twenty-one files, and on a phone
// each costs a preload link, a request, a compile task and an evaluation of its own, paid on a
// start straight onto a chat. Two groups instead: what start-up imports, and everything the chat
// screen imports besides. Each is closed under static imports, so neither imports the other's
// files and no module runs out of its order. Side screens still come in their own files; what
// they share with the chat is in the chat's file, which every start loads in idle time anyway.
import { resolve } from 'node:path';

/** The modules `start` imports statically, itself included. */
function staticClosure(start, ctx) {
  const seen = new Set();
  const todo = [start];
  while (todo.length > 0) {
    const id = todo.pop();
    if (seen.has(id)) continue;
    seen.add(id);
    const info = ctx.getModuleInfo(id);
    if (info) todo.push(...info.importedIds);
  }
  return seen;
}

/** The module id the bundler knows `path` by (it may spell the separators either way). */
function knownId(path, ctx) {
  const forward = path.replace(/\\/g, '/');
  return ctx.getModuleInfo(path) ? path : forward;
}

/** The bundler's code-splitting groups for the app at `root`. */
export function chunkGroups(root) {
  const entry = resolve(root, 'src/main.tsx');
  const chat = resolve(root, 'src/pages/Chat.tsx');
  // Worked out once per chunking pass: the entry's module record is the same object throughout one.
  let sets = null;
  let pass = null;
  const setsOf = (ctx) => {
    const entryId = knownId(entry, ctx);
    const info = ctx.getModuleInfo(entryId);
    if (!sets || info !== pass) {
      pass = info;
      sets = { start: staticClosure(entryId, ctx), chat: staticClosure(knownId(chat, ctx), ctx) };
    }
    return sets;
  };
  return [
    {
      debugName: 'start-up',
      name: (id, ctx) => (setsOf(ctx).start.has(id) ? 'index' : null),
      priority: 2,
      includeDependenciesRecursively: false,
    },
    {
      debugName: 'chat',
      name: (id, ctx) => {
        const { start, chat } = setsOf(ctx);
        return chat.has(id) && !start.has(id) ? 'Chat' : null;
      },
      priority: 1,
      includeDependenciesRecursively: false,
    },
  ];
}

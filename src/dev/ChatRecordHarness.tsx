// Test-build page for chat-record files: seeds a session of one card, exports it, and imports a
// picked file into another card, listing what that card then holds.
import { useEffect, useState } from 'react';
import { chatStore, useChatStore } from '../stores/chat';
import { useSettingsStore } from '../stores/settings';
import { exportChatRecord, importChatRecord } from '../features/chatRecordFile';
import type { ChatSession } from '../model/chat';

/**
 * The two card ids separate the sessions on this page: those of the first are the export source,
 * those of the second are listed as imported.
 */
const SOURCE = 'harness-record-a';
const TARGET = 'harness-record-b';

/**
 * Builds the session with a fixed id, which lets a later visit recognise it. The times step back
 * from now, so the messages stand in order. Between them the data covers a slash in the name,
 * markup in the text and a hidden message.
 */
function seed(): ChatSession {
  const now = Date.now();
  const session: ChatSession = {
    id: 'harness-record-session',
    characterId: SOURCE,
    activeCharacterId: SOURCE,
    name: '雨夜/归途',
    messages: [
      { id: 'hr-1', role: 'user', content: '外面下雨了。', timestamp: now - 3000 },
      {
        id: 'hr-2',
        role: 'assistant',
        content: '那就留下来吧。<b>别走</b>',
        timestamp: now - 2000,
        speakerName: '林雾',
      },
      { id: 'hr-3', role: 'user', content: '（悄悄话）', timestamp: now - 1000, hidden: true },
    ],
    createdAt: now - 5000,
    updatedAt: now,
  };
  return session;
}

export default function ChatRecordHarness() {
  const [ready, setReady] = useState(false);
  const sessions = useChatStore((s) => s.sessions);
  const summaries = useSettingsStore((s) => s.summaries);

  useEffect(() => {
    // Turns false on unmount, so that the asynchronous work below does not set state on a page
    // that has gone.
    let live = true;
    void (async () => {
      // Both stores must be loaded before the check below; otherwise a session saved on an earlier
      // visit would not be found and would be seeded again.
      await Promise.all([chatStore.getState().loadData(), useSettingsStore.getState().loadData()]);
      const session = seed();
      // The summary is added only together with the session, so reopening the page does not add it
      // a second time. Its message count of 3 matches the seeded messages.
      if (!chatStore.getState().getSessionById(session.id)) {
        await chatStore.getState().replaceSession(session);
        useSettingsStore.getState().addSummary({
          id: 'summary-harness-1',
          sessionId: session.id,
          chapterNumber: 1,
          title: '雨夜',
          content: '他们在雨夜重逢。',
          timestamp: Date.now(),
          messageCount: 3,
        });
      }
      // Enables the export button and the file input, which stay disabled until the stores are
      // loaded and the seed is in place.
      if (live) setReady(true);
    })();
    return () => {
      live = false;
    };
  }, []);

  // Undefined until the seeded session is in the store; the export button tests for that as well
  // as for ready.
  const source = sessions.find((s) => s.characterId === SOURCE);
  const imported = sessions.filter((s) => s.characterId === TARGET);

  return (
    <main style={{ padding: 16, display: 'grid', gap: 12 }}>
      <h1 style={{ fontSize: '1.1rem', margin: 0 }}>聊天记录文件</h1>
      <button
        type="button"
        disabled={!ready || !source}
        style={{ minHeight: 44 }}
        onClick={() =>
          source &&
          void exportChatRecord(
            source,
            summaries.filter((x) => x.sessionId === source.id),
            '林雾',
          )
        }
      >
        导出聊天记录
      </button>
      <label style={{ display: 'grid', gap: 4 }}>
        导入到另一个角色
        <input
          type="file"
          accept=".json,application/json"
          disabled={!ready}
          onChange={(e) => {
            const file = e.target.files?.[0] ?? null;
            // The file is taken out first, because clearing the value also empties the input's
            // file list. Without the clearing, picking the same file twice in a row would fire no
            // second change event.
            e.target.value = '';
            void importChatRecord(file, TARGET);
          }}
        />
      </label>
      <section aria-label="导入的会话">
        {imported.map((s) => (
          <article key={s.id} data-session={s.id} style={{ borderTop: '1px solid #8884', padding: '8px 0' }}>
            <h2 style={{ fontSize: '1rem', margin: 0 }}>{s.name}</h2>
            <p style={{ margin: 0 }}>
              {s.messages.length} 条消息 · {summaries.filter((x) => x.sessionId === s.id).length} 条章节总结
            </p>
            <ol>
              {s.messages.map((m) => (
                <li key={m.id}>
                  {m.role}
                  {m.hidden ? '（隐藏）' : ''}：{m.content}
                </li>
              ))}
            </ol>
          </article>
        ))}
      </section>
    </main>
  );
}

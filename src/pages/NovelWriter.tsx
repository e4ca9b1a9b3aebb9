// The novel writer: the bookshelf, the reader and the chapter editor with the AI continuation. The
// page holds what they share: the open novel and chapter, the editor's working copy of the
// chapter's text (written back 600 ms after the last change) and the open dialogs.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import type { BackEvent } from '../features/backHooks';
import { textOr } from '../model/coerce';
import { routerCanGoBack } from '../features/navigation';
import { chargeContinuation, streamContinuation } from '../features/novel/continuation';
import { watchNovelSaves } from '../features/novel/saveNotice';
import { showToast } from '../features/notices';
import { device } from '../storage/device';
import {
  NOVEL_AUTOSAVE_DELAY_MS,
  chapterTextOf,
  getOrderedChapters,
  normaliseNovel,
  paragraphsByChapter,
} from '../services/novel/novel';
import { buildContinuationPrompt } from '../services/novel/prompt';
import {
  cutPictureSegment,
  editSegmentText,
  insertPictureMark,
  pictureMark,
  splitChapterSegments,
  type ChapterSegment,
} from '../services/novel/segments';
import { useNovelStore } from '../stores/novels';
import Bookshelf, { CLOSED_SHELF, type ShelfState } from './NovelWriter/Bookshelf';
import ChapterDrawer, { CLOSED_DRAWER, type DrawerState } from './NovelWriter/ChapterDrawer';
import ChapterEditor, { InstructionBar, PictureViewer } from './NovelWriter/ChapterEditor';
import { BackArrow, ListIcon } from './NovelWriter/icons';
import { isNovelPicture, loadNovelPicture } from './NovelWriter/novelPictures';
import Reader from './NovelWriter/Reader';
import '../styles/novel.css';

// Runs once when the module is evaluated, not at each mount, so going in and out of the page adds
// no second watcher.
watchNovelSaves();

type Mode = 'list' | 'read' | 'edit';

/**
 * Nothing cancels these timers, so a callback can run after the screen has changed or the page is
 * gone. Callbacks passed here should read refs or the store when they fire, not rely on values
 * from the render that queued them.
 */
const later = (ms: number, run: () => void) => void setTimeout(run, ms);

export default function NovelWriter() {
  const params = useParams();
  const navigate = useNavigate();
  // The route parameter is read at mount only. Opening and closing novels afterwards changes
  // state, not the URL, so the two can differ while the page stays mounted.
  const [routeNovelId] = useState(() => params.novelId ?? null);
  const [mode, setMode] = useState<Mode>(routeNovelId ? 'edit' : 'list');
  const [currentNovelId, setCurrentNovelId] = useState<string | null>(routeNovelId);
  const [currentChapterId, setCurrentChapterId] = useState<string | null>(null);
  const [chapterText, setChapterText] = useState('');
  const [instruction, setInstruction] = useState('');
  const [isGenerating, setIsGenerating] = useState(false);
  const [sentInstruction, setSentInstruction] = useState<string | null>(null);
  const [previewImageSrc, setPreviewImageSrc] = useState<string | null>(null);
  const [showToolsMenu, setShowToolsMenu] = useState(false);
  const [drawer, setDrawer] = useState<DrawerState>(CLOSED_DRAWER);
  const [shelf, setShelf] = useState<ShelfState>(CLOSED_SHELF);

  const novels = useNovelStore((s) => s.novels);
  // Undefined in list mode and for an id the store does not hold; the second case is what shows
  // the loading screen. Each store change to the list yields a new object here, so an effect that
  // lists novel as a dependency runs again after every save.
  const novel = useMemo(() => {
    const stored = mode !== 'list' && currentNovelId ? novels.find((n) => n.id === currentNovelId) : undefined;
    return stored ? normaliseNovel({ ...stored }) : undefined;
  }, [novels, mode, currentNovelId]);
  const chapters = useMemo(() => (novel ? getOrderedChapters(novel) : []), [novel]);
  const byChapter = useMemo(
    () => (novel ? paragraphsByChapter(novel, chapters) : new Map<string, never[]>()),
    [novel, chapters],
  );
  // A keystroke hands over the boxes it made, so typing never rescans a chapter full of pictures.
  const lastSplit = useRef<{ text: string; segments: ChapterSegment[] } | null>(null);
  // The stored split is reused only if its text equals the current text exactly. Text that arrives
  // another way, such as a loaded chapter, a streamed piece or an inserted picture, fails that
  // test and is split in full.
  const segments = useMemo(
    () =>
      lastSplit.current?.text === chapterText
        ? lastSplit.current.segments
        : splitChapterSegments(chapterText, isNovelPicture),
    [chapterText],
  );
  const currentChapter = chapters.find((c) => c.id === currentChapterId);

  // What timers and hooks read when they fire: the state of the latest render.
  const live = useRef({ mode, currentNovelId, currentChapterId, chapterText, segments, isGenerating });
  // Assigned during render, so a set call does not show here until the next render. A handler that
  // sets the text and then reads live.current in the same turn still gets the old text.
  live.current = { mode, currentNovelId, currentChapterId, chapterText, segments, isGenerating };
  const autosaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const abortRef = useRef<AbortController | null>(null);
  // startingRef and creatingRef change at once, unlike state, so a second tap is turned away while
  // the first is still awaiting the charge or the create. isGenerating cannot do this for the
  // charge, because it is set only after it.
  const startingRef = useRef(false);
  const creatingRef = useRef(false);
  const contentRef = useRef<HTMLDivElement>(null);
  const boxes = useRef(new Map<number, HTMLTextAreaElement>());
  const paragraphEls = useRef(new Map<string, HTMLElement>());

  const scrollToEnd = useCallback(() => {
    const el = contentRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, []);

  // Returns the snapshot only in edit mode with both a novel and a chapter set. Callers rely on
  // that when they assert the ids as non-null, and it turns a flush from the shelf or the reader
  // into a no-op.
  const editing = () => {
    const s = live.current;
    return s.mode === 'edit' && s.currentNovelId !== null && s.currentChapterId !== null ? s : null;
  };

  // Writes the latest rendered text to the store without waiting for the timer. The pending timer
  // is cancelled first because it is bound to the chapter it started with but reads the text when
  // it fires, which could by then belong to another chapter. Keeping the first render's editing()
  // is fine here, as it reads nothing but a ref.
  const flushAutosave = useCallback(() => {
    if (autosaveTimer.current) clearTimeout(autosaveTimer.current);
    autosaveTimer.current = null;
    const s = editing();
    if (s) useNovelStore.getState().setChapterText(s.currentNovelId!, s.currentChapterId!, s.chapterText);
  }, []);

  // Clearing the ref is what cuts the run off from the editor: onPiece in handleContinue compares
  // the ref with its own controller and stops updating the text on a mismatch. The run's end step
  // still stores its result.
  const stopContinuation = useCallback(() => {
    abortRef.current?.abort();
    abortRef.current = null;
    setIsGenerating(false);
  }, []);

  // Opening the page reads the file again; a store ahead of disk keeps what it has.
  useEffect(() => {
    void useNovelStore.getState().loadData();
  }, []);

  // Leaving the page, a hidden page or the app going to the background write at once.
  useEffect(() => {
    // The order matters: the flush moves the editor's text into the store, then flushSave writes
    // the store to the file. Reversed, the file would miss keystrokes still waiting for the
    // autosave.
    const writeNow = () => {
      flushAutosave();
      void useNovelStore.getState().flushSave();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') writeNow();
    };
    document.addEventListener('visibilitychange', onVisibility);
    const stopAppState = device.shell.onAppStateChange((active) => {
      if (!active) writeNow();
    });
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stopAppState();
      writeNow();
      // A continuation still running ends as a stop; its end step writes what came.
      abortRef.current?.abort();
    };
  }, [flushAutosave]);

  // The current chapter: the last one when none is set or the set one is gone.
  const novelPresent = novel !== undefined;
  useEffect(() => {
    if (mode === 'list' || !currentNovelId || !novel) return;
    // A chapter that still exists stays selected through store changes. After the current one is
    // deleted the test fails, a default is chosen, and the changed id makes the loading effect
    // below fetch its text.
    if (currentChapterId && novel.chapters.some((c) => c.id === currentChapterId)) return;
    const id = useNovelStore.getState().getDefaultChapterId(currentNovelId);
    if (id) setCurrentChapterId(id);
  }, [mode, currentNovelId, currentChapterId, novel]);

  // Loading the editor: entering edit mode, another novel or another chapter.
  useEffect(() => {
    // The dependency is the boolean novelPresent, not novel. With novel, each autosave would
    // reload the text over newer keystrokes, and the periodic store during a continuation would
    // stop that continuation.
    if (mode !== 'edit' || !currentNovelId || !currentChapterId || !novelPresent) return;
    // Stopping comes before the new text is set, so pieces meant for the previous chapter cannot
    // land in the one being opened.
    stopContinuation();
    // Read straight from the store, so a flush made just before the switch is included even if
    // this render's novel is older.
    const stored = useNovelStore.getState().novels.find((n) => n.id === currentNovelId);
    setChapterText(stored ? chapterTextOf(stored, currentChapterId) : '');
  }, [mode, currentNovelId, currentChapterId, novelPresent, stopContinuation]);

  // Autosave: 600 ms after the last change, bound to the chapter current when it started.
  useEffect(() => {
    if (mode !== 'edit' || !currentNovelId || !currentChapterId) return;
    if (autosaveTimer.current) clearTimeout(autosaveTimer.current);
    // Each change restarts the wait: keystrokes at 0 ms and 400 ms give one store write at 1000
    // ms. The ids come from the closure and the text from live.current at firing time.
    autosaveTimer.current = setTimeout(() => {
      autosaveTimer.current = null;
      useNovelStore.getState().setChapterText(currentNovelId, currentChapterId, live.current.chapterText);
    }, NOVEL_AUTOSAVE_DELAY_MS);
    // The timer outlives the page on purpose: a pending write still reaches the store.
  }, [chapterText, mode, currentNovelId, currentChapterId]);

  const handleBack = useCallback(() => {
    // Flushed while live.current still describes the open chapter; from the shelf this does
    // nothing.
    flushAutosave();
    if (abortRef.current) stopContinuation();
    if (live.current.mode !== 'list') {
      setMode('list');
      setCurrentNovelId(null);
      // Cleared so the next novel starts from its own default chapter instead of an id that
      // belongs to this one.
      setCurrentChapterId(null);
      setDrawer((d) => ({ ...d, showChapterDrawer: false }));
      return;
    }
    if (routerCanGoBack()) void navigate(-1);
    else void navigate('/profile');
  }, [flushAutosave, stopContinuation, navigate]);

  // The phone's back press: one layer per press, in a fixed order.
  const layers = { previewImageSrc, drawer, shelf, showToolsMenu, mode };
  const layersRef = useRef(layers);
  // Refreshed on every render so the hook installed below sees the current layers without being
  // reinstalled whenever a dialog opens or closes.
  layersRef.current = layers;
  useEffect(() => {
    // The first open layer in this list closes and cancelNavigation marks the press as used; with
    // nothing open the flag is untouched and the press goes through. With the drawer, the new
    // chapter dialog and the tools menu all open in the editor, four presses close the dialog, the
    // menu, the drawer and then the editor. Reordering these lines changes which layer goes first.
    const hook = (event: BackEvent) => {
      const s = layersRef.current;
      const close = (run: () => void) => {
        run();
        event.cancelNavigation = true;
      };
      if (s.previewImageSrc) return close(() => setPreviewImageSrc(null));
      if (s.drawer.showNewChapterDialog) return close(() => setDrawer((d) => ({ ...d, showNewChapterDialog: false })));
      if (s.shelf.deletingNovelId) return close(() => setShelf((x) => ({ ...x, deletingNovelId: null })));
      if (s.drawer.deletingChapterId) return close(() => setDrawer((d) => ({ ...d, deletingChapterId: null })));
      if (s.drawer.renamingChapterId)
        return close(() => setDrawer((d) => ({ ...d, renamingChapterId: null, renameTitle: '' })));
      if (s.showToolsMenu) return close(() => setShowToolsMenu(false));
      if (s.drawer.showChapterDrawer) return close(() => setDrawer((d) => ({ ...d, showChapterDrawer: false })));
      if (s.shelf.showNewNovelDialog) return close(() => setShelf((x) => ({ ...x, showNewNovelDialog: false })));
      if (s.mode !== 'list') return close(handleBack);
      // Reached in list mode only, since the line above takes the press in the other modes. The
      // delete question is tested earlier, so it closes before the card it belongs to.
      if (s.shelf.expandedNovelId) return close(() => setShelf((x) => ({ ...x, expandedNovelId: null })));
    };
    window.__qxNovelWriterBackIntercept = hook;
    return () => {
      // The identity test keeps this cleanup from removing a hook that something else has
      // installed in the meantime.
      if (window.__qxNovelWriterBackIntercept === hook) window.__qxNovelWriterBackIntercept = null;
    };
  }, [handleBack]);

  // ---- Bookshelf ----

  const openNovel = (novelId: string, next: 'read' | 'edit') => {
    setCurrentNovelId(novelId);
    // Null lets the effect above pick the default chapter, for reading as well as for editing.
    setCurrentChapterId(null);
    setMode(next);
  };

  const handleCreateNovel = async () => {
    if (creatingRef.current) return;
    const name = shelf.newNovelName.trim();
    if (!name) {
      showToast('请输入小说名称', 'info');
      return;
    }
    creatingRef.current = true;
    let id: string;
    try {
      // An empty cover string is passed as undefined. If the create rejects, the function returns
      // before the form is reset, so the dialog and what was typed stay for a retry.
      id = await useNovelStore
        .getState()
        .createNovel(name, shelf.newNovelDescription.trim(), shelf.newNovelCover || undefined);
    } catch (err) {
      showToast(`创建失败：${err instanceof Error && err.message ? err.message : '未知错误'}`, 'error');
      return;
    } finally {
      // Released on failure as well; otherwise a single failed create would block every later
      // attempt until the page is mounted again.
      creatingRef.current = false;
    }
    setShelf((s) => ({
      ...s,
      showNewNovelDialog: false,
      newNovelName: '',
      newNovelDescription: '',
      newNovelCover: '',
    }));
    showToast('已创建小说', 'success');
    setCurrentNovelId(id);
    setMode('edit');
    later(0, () => setCurrentChapterId(useNovelStore.getState().getDefaultChapterId(id)));
  };

  const handleDeleteNovel = (novelId: string) => {
    useNovelStore.getState().deleteNovel(novelId);
    // Both ids are cleared because the question and the expanded card refer to a novel that is no
    // longer on the shelf.
    setShelf((s) => ({ ...s, deletingNovelId: null, expandedNovelId: null }));
    showToast('已删除', 'success');
  };

  // ---- Editor ----

  const onEditSegment = useCallback((index: number, value: string) => {
    const s = live.current;
    // Edits are dropped during a continuation, since the next piece sets the text to base plus the
    // streamed text and would erase them.
    if (s.isGenerating) return;
    const text = editSegmentText(s.chapterText, s.segments, index, value);
    // Must hold the same string that is passed to setChapterText: the segments memo compares the
    // two and falls back to a full split if they differ.
    lastSplit.current = {
      text,
      segments: splitChapterSegments(text, isNovelPicture, { segments: s.segments, index, value }),
    };
    setChapterText(text);
  }, []);

  const onDeletePicture = (index: number) => {
    if (isGenerating) return;
    // The split is made from the text the updater receives, so the index is applied to segments
    // that match the string being cut.
    setChapterText((text) => cutPictureSegment(text, splitChapterSegments(text, isNovelPicture), index));
    showToast('已删除图片', 'success');
  };

  const register = useCallback((index: number, el: HTMLTextAreaElement | null) => {
    // Entries go away when a box unmounts, so the highest key left in the map belongs to a box
    // that is on screen.
    if (el) boxes.current.set(index, el);
    else boxes.current.delete(index);
  }, []);

  const focusLastSegment = () =>
    later(50, () => {
      // Pictures leave gaps in the keys, so the highest key is taken, not the count: boxes at 0
      // and 2 give 2. With no boxes the result is -1, the lookup finds nothing and only the scroll
      // happens.
      const last = Math.max(-1, ...boxes.current.keys());
      const box = boxes.current.get(last);
      if (box) {
        box.focus();
        box.setSelectionRange(box.value.length, box.value.length);
      }
      scrollToEnd();
    });

  const handleInsertImage = async (input: HTMLInputElement) => {
    const file = input.files?.[0];
    // The file is taken out first because resetting the input empties its list. The reset lets the
    // same picture be chosen twice in a row, as an unchanged value fires no change event.
    input.value = '';
    if (!file || !novel || live.current.isGenerating) return;
    // The caret is read before the picture is worked on: the picker took the focus from nothing.
    const result = await loadNovelPicture(file, '插入失败');
    if (!result.ok) {
      showToast(result.message, 'error');
      return;
    }
    // State is read again because loading the picture takes time: a continuation may have started
    // or the editor may have closed, and in both cases the picture is dropped.
    const s = live.current;
    if (s.isGenerating || !editing()) return;
    // Without a noted caret the end of the text is used. For "a\nb" with the caret at 1, the mark
    // goes in after the first line, and the save yields three paragraphs: a, the picture, b.
    setChapterText(
      insertPictureMark(s.chapterText, caretRef.current ?? s.chapterText.length, pictureMark(result.dataUrl)),
    );
    // A noted caret serves one insertion; the text has now changed, so the old offset would point
    // to the wrong place.
    caretRef.current = null;
    focusLastSegment();
    showToast('已插入图片', 'success');
  };

  // Where the caret stood when the tools opened: the picker takes the focus away.
  const caretRef = useRef<number | null>(null);
  const noteCaret = () => {
    const s = live.current;
    const el = document.activeElement;
    // The end of the chapter is the default, kept when the focus is not in a text box of the
    // editor.
    caretRef.current = s.chapterText.length;
    if (!(el instanceof HTMLTextAreaElement) || el.dataset.segmentIndex === undefined) return;
    const segment = s.segments[Number(el.dataset.segmentIndex)];
    if (!segment || segment.type !== 'text') return;
    const within = el.selectionStart ?? segment.len;
    // Turns a caret inside one box into an offset in the whole chapter: a segment that starts at
    // 40 with the caret at 3 gives 43. The minimum keeps the result within the text.
    caretRef.current = Math.min(segment.offset + within, s.chapterText.length);
  };

  // ---- Continuation ----

  const handleContinue = async () => {
    const s = editing();
    if (!s || s.isGenerating || startingRef.current || !novel) return;
    // Both ids are fixed here, so the reply is stored in the chapter it was asked for even if
    // another one is opened while it streams.
    const novelId = s.currentNovelId!;
    const chapterId = s.currentChapterId!;
    const text = instruction.trim();
    startingRef.current = true;
    let charged: number | null;
    try {
      charged = await chargeContinuation();
    } finally {
      startingRef.current = false;
    }
    // Null means no request is sent, and the instruction stays in its field because it is cleared
    // only below this point.
    if (charged === null) return;
    setInstruction('');
    setShowToolsMenu(false);
    setSentInstruction(text || '（继续续写）');
    // Read after the charge, so keystrokes made during that wait are part of both the prompt and
    // the text the reply is appended to.
    const base = live.current.chapterText;
    const userPrompt = buildContinuationPrompt(novel, chapterId, base, text, isNovelPicture);
    const controller = new AbortController();
    // The ref names the run that owns the editor. Later steps compare it with this controller to
    // learn whether they were stopped or replaced.
    abortRef.current = controller;
    setIsGenerating(true);
    later(30, scrollToEnd);
    let streamed = '';
    // A steady stream never leaves the autosave its quiet time: what came is stored every so often,
    // so a reload or a killed app keeps the text that was paid for.
    let storedAt = Date.now();
    const result = await streamContinuation({
      userPrompt,
      signal: controller.signal,
      charged,
      onPiece: (piece) => {
        streamed += piece;
        // With a piece every 200 ms and a delay of 600 ms, the store is written at about 600 ms,
        // 1200 ms and so on. This stands before the ownership test, so pieces that arrive after a
        // stop can still be stored.
        if (Date.now() - storedAt >= NOVEL_AUTOSAVE_DELAY_MS) {
          storedAt = Date.now();
          useNovelStore.getState().setChapterText(novelId, chapterId, base + streamed);
        }
        if (abortRef.current !== controller) return;
        setChapterText(base + streamed);
        scrollToEnd();
      },
    });
    // Without the comparison, a stopped run that ends late would clear the controller and the
    // generating state of a newer one.
    if (abortRef.current === controller) {
      abortRef.current = null;
      setIsGenerating(false);
    }
    setSentInstruction(null);
    const final = base + result.text;
    // Runs for finished and stopped replies alike, and replaces the partial text stored along the
    // way.
    useNovelStore.getState().setChapterText(novelId, chapterId, final);
    // A blank reply leaves the chapter as it was, in the editor as well.
    const now = live.current;
    // The editor needs correcting only if the final text differs from the streamed one, and only
    // while the same chapter is open; otherwise this would put the reply over another chapter's
    // text.
    if (
      result.text !== streamed &&
      now.mode === 'edit' &&
      now.currentNovelId === novelId &&
      now.currentChapterId === chapterId
    )
      setChapterText(final);
    later(50, scrollToEnd);
  };

  // ---- Drawer ----

  const selectChapter = (chapterId: string) => {
    // Comes before the id changes, so text typed less than 600 ms ago is stored in the chapter
    // being left.
    if (mode === 'edit') flushAutosave();
    setCurrentChapterId(chapterId);
    setDrawer((d) => ({ ...d, showChapterDrawer: false }));
    later(50, () => scrollToChapter(chapterId));
  };

  const scrollToChapter = (chapterId: string) => {
    const stored = useNovelStore.getState().getNovel(live.current.currentNovelId ?? '');
    const first = stored?.paragraphs.find((p) => p.chapterId === chapterId);
    const el = first ? paragraphEls.current.get(first.id) : undefined;
    const area = contentRef.current;
    if (el && area && live.current.mode === 'read') {
      // Converts a viewport position into a scroll position with a 20 px gap above. A paragraph at
      // 500 in an area that starts at 60 and is scrolled by 200 gives 500 - 60 + 200 - 20 = 620.
      const top = el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop - 20;
      area.scrollTo({ top, behavior: 'smooth' });
    } else scrollToEnd();
  };

  const handleAddChapter = () => {
    if (!currentNovelId) return;
    // The open chapter is stored first, because making the new one current loads that one's text
    // over the working copy.
    if (mode === 'edit') flushAutosave();
    const id = useNovelStore.getState().addChapter(currentNovelId, drawer.newChapterTitle.trim());
    setDrawer((d) => ({ ...d, newChapterTitle: '', showNewChapterDialog: false }));
    setCurrentChapterId(id);
    later(50, scrollToEnd);
  };

  const handleRenameChapter = () => {
    if (!currentNovelId || !drawer.renamingChapterId) return;
    useNovelStore.getState().editChapter(currentNovelId, drawer.renamingChapterId, drawer.renameTitle.trim());
    setDrawer((d) => ({ ...d, renamingChapterId: null, renameTitle: '' }));
  };

  const handleDeleteChapter = () => {
    const deleting = drawer.deletingChapterId;
    if (!currentNovelId || !deleting) return;
    if (mode === 'edit') {
      // Stop, flush, then delete: the flush puts the latest words of the open chapter into the
      // store, so they are among the paragraphs the deletion moves to the first chapter.
      stopContinuation();
      flushAutosave();
    }
    const store = useNovelStore.getState();
    store.deleteChapter(currentNovelId, deleting);
    setDrawer((d) => ({ ...d, deletingChapterId: null }));
    if (deleting === currentChapterId) return; // the last chapter becomes current and loads
    // The state is fetched again because the object held in store dates from before the deletion.
    const stored = useNovelStore.getState().novels.find((n) => n.id === currentNovelId);
    // The current id has not changed, so the loading effect does not run and the text is refreshed
    // here. With the first chapter open at "a1", deleting the one that holds "b1" makes it
    // "a1\nb1"; without this, the next autosave would write "a1" alone over the moved paragraph.
    if (mode === 'edit' && stored && currentChapterId) setChapterText(chapterTextOf(stored, currentChapterId));
  };

  // ---- Screens ----

  if (mode === 'list') {
    return (
      <div className="novel-page" data-page="NovelWriter">
        <Bookshelf
          novels={novels}
          shelf={shelf}
          setShelf={setShelf}
          onBack={handleBack}
          onOpen={openNovel}
          onCreate={() => void handleCreateNovel()}
          onDelete={handleDeleteNovel}
        />
      </div>
    );
  }

  // Shown until the file is read, and for as long as the id matches no novel, so it needs its own
  // way back to the shelf.
  if (!novel) {
    return (
      <div className="novel-page novel-loading" data-page="NovelWriter">
        <p>加载中…</p>
        <button
          type="button"
          className="novel-secondary"
          onClick={() => {
            setMode('list');
            setCurrentNovelId(null);
          }}
        >
          返回列表
        </button>
      </div>
    );
  }

  const openDrawer = () => setDrawer((d) => ({ ...d, showChapterDrawer: true }));
  // From here on novel exists, so the non-null id in onMove holds. The drawer component is mounted
  // while the drawer itself or any of its dialogs is open, because it is the one given their
  // shared state.
  return (
    <div className={`novel-page novel-work is-${mode}`} data-page="NovelWriter">
      <header className="novel-header">
        <button type="button" className="novel-icon-button" aria-label="返回" onClick={handleBack}>
          <BackArrow />
        </button>
        <div className="novel-header-title">
          <h1>
            <span className="novel-header-name">{textOr(novel.name)}</span>
            {mode === 'read' ? <span className="novel-reading-label">阅读中</span> : null}
          </h1>
          <button type="button" className="novel-toc-link" onClick={openDrawer}>
            {currentChapter?.title ? `目录 · ${currentChapter.title}` : '章节目录'}
          </button>
        </div>
        {mode === 'read' ? <span className="novel-read-badge">阅读</span> : null}
        <button type="button" className="novel-icon-button" aria-label="章节目录" title="章节目录" onClick={openDrawer}>
          <ListIcon />
        </button>
      </header>
      <div className="novel-content" ref={contentRef}>
        {mode === 'read' ? (
          <Reader
            chapters={chapters}
            byChapter={byChapter}
            currentChapterId={currentChapterId}
            register={(id, el) => (el ? paragraphEls.current.set(id, el) : paragraphEls.current.delete(id))}
          />
        ) : (
          <ChapterEditor
            segments={segments}
            chapterTitle={currentChapter?.title ?? ''}
            isGenerating={isGenerating}
            onEditSegment={onEditSegment}
            onDeletePicture={onDeletePicture}
            onPreview={setPreviewImageSrc}
            register={register}
          />
        )}
      </div>
      {mode === 'edit' ? (
        <InstructionBar
          instruction={instruction}
          setInstruction={setInstruction}
          isGenerating={isGenerating}
          sentInstruction={sentInstruction}
          showToolsMenu={showToolsMenu}
          setShowToolsMenu={setShowToolsMenu}
          onToolsPress={noteCaret}
          onContinue={() => void handleContinue()}
          onStop={stopContinuation}
          onPictureFile={(input) => void handleInsertImage(input)}
        />
      ) : null}
      {drawer.showChapterDrawer ||
      drawer.showNewChapterDialog ||
      drawer.renamingChapterId ||
      drawer.deletingChapterId ? (
        <ChapterDrawer
          mode={mode}
          chapters={chapters}
          byChapter={byChapter}
          currentChapterId={currentChapterId}
          drawer={drawer}
          setDrawer={setDrawer}
          onSelect={selectChapter}
          onAdd={handleAddChapter}
          onRename={handleRenameChapter}
          onDelete={handleDeleteChapter}
          onMove={(from, to) => useNovelStore.getState().reorderChapter(currentNovelId!, from, to)}
        />
      ) : null}
      {previewImageSrc ? <PictureViewer src={previewImageSrc} onClose={() => setPreviewImageSrc(null)} /> : null}
    </div>
  );
}

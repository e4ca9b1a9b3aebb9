// The lorebook, persona and trigger bodies on the mounted settings page.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { characterStore } from '../../stores/characters';
import { playerStore } from '../../stores/persona';
import { useSettingsStore } from '../../stores/settings';
import { testCard } from '../../test/card.testkit';
import { loreEntry, lorebookRecord } from '../../test/lorebook.testkit';
import { setPictureSeamForTests, type PictureSeam } from '../Editor/pictures';
import { mountSettings, startSettingsHarness, type SettingsHarness } from './settingsPage.testkit';

/**
 * Replaced before each test. Tests script the HTTP answers through h.fake and read the notices
 * shown from h.toasts.
 */
let h: SettingsHarness;
// The stores are modules that outlive a test, so books and triggers are emptied here. The card
// char-1 is the one the binding selects below choose.
beforeEach(async () => {
  h = await startSettingsHarness();
  characterStore.setState({ characters: [testCard('char-1', { name: '小雅' })] });
  useSettingsStore.setState({ lorebooks: [], triggers: [] });
});
// The page is unmounted before the harness stops, so its clean-up still runs with the harness in
// place. The last two calls undo what single tests install, even when such a test fails halfway.
afterEach(() => {
  cleanup();
  h.stop();
  setPictureSeamForTests(null);
  vi.useRealTimers();
});

describe('lorebook tab', () => {
  it('creates a bound book and shows it in the list', async () => {
    await mountSettings('#/settings?tab=lorebook');
    expect(screen.getByText('暂无世界书')).toBeInTheDocument();
    fireEvent.click(screen.getByText('创建第一本世界书'));
    const dialog = screen.getByRole('dialog', { name: '新建世界书' });
    const save = within(dialog).getByRole('button', { name: '保存' });
    // Three spaces have a length of 3, so a plain check for an empty string would enable the
    // button here.
    fireEvent.change(within(dialog).getByLabelText('世界书名称 *'), { target: { value: '   ' } });
    expect(save).toBeDisabled();
    fireEvent.change(within(dialog).getByLabelText('世界书名称 *'), { target: { value: '魔法世界' } });
    fireEvent.change(within(dialog).getByLabelText('绑定角色卡'), { target: { value: 'char-1' } });
    fireEvent.click(save);
    // Saving leads straight to the new book's own, still empty, entry list. The count of books is
    // only visible after going back.
    expect(screen.getByText('暂无世界书条目')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '世界书列表' }));
    expect(screen.getByText('共 1 本世界书')).toBeInTheDocument();
    const card = document.querySelector('.lore-book') as HTMLElement;
    expect(card).toHaveTextContent('0 条目');
    // The select was given the id char-1. The card must turn it into the character's name.
    expect(card).toHaveTextContent('小雅');
  });

  it('edits a switched-off entry without switching it on; deletes at once', async () => {
    const off = loreEntry('off', { enabled: false, keys: ['魔法'], triggerMode: 'keywords', priority: 5 });
    useSettingsStore.setState({ lorebooks: [lorebookRecord('b', { entries: [loreEntry('a'), off] })] });
    await mountSettings('#/settings?tab=lorebook');
    fireEvent.click(screen.getByText('书b'));
    // Storage holds a before off, while the page draws off first. The display order is therefore
    // not the array order, and the index checks below depend on that difference.
    const cards = [...document.querySelectorAll('.lore-entry')].map((n) => n.getAttribute('data-entry-id'));
    expect(cards).toEqual(['off', 'a']);
    const offCard = document.querySelector('[data-entry-id="off"]') as HTMLElement;
    expect([...offCard.querySelectorAll('.lore-badge')].map((n) => n.textContent)).toEqual(['魔法', 'P5', '后']);
    fireEvent.click(within(offCard).getByRole('button', { name: '编辑条目' }));
    const dialog = screen.getByRole('dialog', { name: '编辑条目' });
    expect(within(dialog).getByLabelText('触发关键词 (用逗号分隔)')).toHaveValue('魔法');
    // Only the content is touched. The switched-off state has to come from the stored entry, so a
    // dialog that rebuilt the entry from form defaults would fail here.
    fireEvent.change(within(dialog).getByLabelText('内容'), { target: { value: '新的设定' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '更新' }));
    const stored = useSettingsStore.getState().lorebooks[0].entries;
    // Index 1 is where off sat before the edit: an update replaces the entry in place and doesn't
    // write the display order back.
    expect(stored[1]).toMatchObject({ id: 'off', enabled: false, order: 0, content: '新的设定' });
    // No confirmation comes between this click and the check, unlike deleting a trigger, which
    // goes through an alertdialog.
    fireEvent.click(
      within(document.querySelector('[data-entry-id="a"]') as HTMLElement).getByRole('button', { name: '删除条目' }),
    );
    expect(useSettingsStore.getState().lorebooks[0].entries.map((e) => e.id)).toEqual(['off']);
  });

  // Both books hold an entry with the id lore-1. Looking the entry up by id alone, or in whichever
  // book is open, would change the wrong one.
  it('shows a suggestion as text and applies it to the reviewed book, whichever is open', async () => {
    // setState merges only the top level, so the settings record is spread to keep its other
    // fields.
    useSettingsStore.setState({
      settings: { ...useSettingsStore.getState().settings, useBuiltinApi: false, apiKey: 'k' },
      lorebooks: [
        lorebookRecord('A', { entries: [loreEntry('lore-1')] }),
        lorebookRecord('B', { entries: [loreEntry('lore-1')] }),
      ],
    });
    const { chatStore } = await import('../../stores/chat');
    // The cast lets the session do without the type's remaining fields. One user message gives the
    // update some chat to work from.
    chatStore.setState({
      sessions: [
        {
          id: 's',
          characterId: 'x',
          name: 's',
          messages: [{ id: 'm', role: 'user', content: '你好', timestamp: 1 }],
          createdAt: 1,
          updatedAt: 1,
        } as never,
      ],
    });
    // The summary and the reason carry markup on purpose: inserted as HTML they would create real
    // elements, shown as text they stay readable strings.
    const reply = {
      summary: '<b>总结</b>',
      updates: [{ entryId: 'lore-1', action: 'update', newContent: '改写', reason: '<img src=x onerror=alert(1)>' }],
    };
    // The reply is encoded twice, once as the message content and once more within the response
    // body, so the code under test has to parse both layers.
    h.fake.http.handler = async () => ({
      status: 200,
      headers: {},
      data: JSON.stringify({ choices: [{ message: { content: JSON.stringify(reply) } }] }),
    });
    await mountSettings('#/settings?tab=lorebook');
    fireEvent.click(screen.getByText('书A'));
    fireEvent.click(screen.getByRole('button', { name: 'AI 更新' }));
    const modal = await screen.findByRole('dialog', { name: 'AI 世界书更新建议' });
    // This text can only be found with its tags if they were escaped. The missing img element
    // below confirms it from the DOM side.
    expect(within(modal).getByText('原因: <img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(modal.querySelector('img')).toBeNull();
    expect(within(modal).getByText('<b>总结</b>')).toBeInTheDocument();
    expect(modal.querySelector('del')).toHaveTextContent('内容lore-1');
    // Another book opened meanwhile: the suggestions still belong to A.
    fireEvent.click(screen.getByRole('button', { name: '世界书列表' }));
    // The modal found earlier stays mounted while book B opens behind it, so the same element can
    // still be used for the apply button.
    fireEvent.click(screen.getByText('书B'));
    fireEvent.click(within(modal).getByRole('button', { name: '全部应用' }));
    // The store is read without waiting but the toast with waitFor: the contents must change on
    // the click itself, while the notice may follow later.
    const [a, b] = useSettingsStore.getState().lorebooks;
    expect(a.entries[0].content).toBe('改写');
    expect(b.entries[0].content).toBe('内容lore-1');
    await waitFor(() => expect(h.toasts.at(-1)).toEqual({ message: '已应用 1 项更新', type: 'success' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('personas tab', () => {
  // Replaces picture decoding and encoding, so no real pixels are needed. The returned array is
  // the live record of the sizes passed to encodeJpeg: it is empty at first and fills as the page
  // works.
  const seam = (decodable: boolean) => {
    const encoded: Array<[number, number]> = [];
    const s: PictureSeam = {
      decode: async () => {
        if (!decodable) throw new Error('undecodable');
        // The longer side is brought to 256 and the other follows: 2000 × 256 / 3000 = 170.67,
        // which rounds to the 171 expected below.
        return { width: 3000, height: 2000, source: {} as CanvasImageSource };
      },
      encodeJpeg: (_p, w, h2) => {
        encoded.push([w, h2]);
        return 'data:image/jpeg;base64,SCALED';
      },
    };
    setPictureSeamForTests(s);
    return encoded;
  };
  // The file's bytes are just the letters png, so whether a pick succeeds is decided by the seam
  // and not by the content.
  const pick = (name = 'a.png') =>
    fireEvent.change(screen.getByTestId('persona-avatar-input'), {
      target: { files: [new File(['png'], name, { type: 'image/png' })] },
    });

  // No persona is marked active, so the page has to fall back to the first one when it shows which
  // is current.
  beforeEach(() => {
    playerStore.setState({
      personas: [
        { id: 'player-default', name: '我', avatar: '', description: '', personality: '', createdAt: 1, updatedAt: 1 },
      ],
      activePersonaId: null,
    });
  });

  it('is titled 玩家角色 and shows the first persona as current, with no delete button while it is alone', async () => {
    await mountSettings('#/settings?tab=personas');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('玩家角色');
    expect(screen.getByText('我的角色 (1)')).toBeInTheDocument();
    expect(screen.getByText('当前')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '使用中' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '删除角色' })).toBeNull();
  });

  it('opens the cropper for each pick and scales "使用原图" to 256 px', async () => {
    const encoded = seam(true);
    await mountSettings('#/settings?tab=personas');
    fireEvent.click(screen.getByRole('button', { name: '+ 新建角色' }));
    // The first round cancels and the second takes the original, which shows that a cancelled pick
    // does not block the next.
    for (let i = 0; i < 2; i++) {
      pick();
      const cropper = await screen.findByRole('dialog', { name: '裁剪图片' });
      fireEvent.click(within(cropper).getByRole('button', { name: i === 0 ? '取消' : '使用原图' }));
      // Without this wait the second round could find the first round's dialog and click in it.
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '裁剪图片' })).toBeNull());
    }
    // Exactly one size is recorded, so the cancelled round encoded nothing.
    await waitFor(() => expect(encoded).toEqual([[256, 171]]));
    const dialog = screen.getByRole('dialog', { name: '新建玩家角色' });
    await waitFor(() =>
      expect(within(dialog).getByRole('button', { name: '选择头像' }).querySelector('img')).toHaveAttribute(
        'src',
        'data:image/jpeg;base64,SCALED',
      ),
    );
  });

  it('refuses a picture that does not decode, without a cropper', async () => {
    seam(false);
    await mountSettings('#/settings?tab=personas');
    fireEvent.click(screen.getByRole('button', { name: '+ 新建角色' }));
    pick('fake.png');
    // Comparing the whole list proves there was a single notice. Once it has appeared the failure
    // has been handled, so the check for a missing cropper cannot pass merely by running too
    // early.
    await waitFor(() => expect(h.toasts).toEqual([{ message: '图片无法处理，请换一张图片', type: 'error' }]));
    expect(screen.queryByRole('dialog', { name: '裁剪图片' })).toBeNull();
  });

  it('creates a persona that is current at once', async () => {
    await mountSettings('#/settings?tab=personas');
    fireEvent.click(screen.getByRole('button', { name: '+ 新建角色' }));
    fireEvent.change(screen.getByLabelText('角色名称 *'), { target: { value: '阿澈' } });
    fireEvent.click(screen.getByRole('button', { name: '创建' }));
    const card = document.querySelector('.persona-card.current') as HTMLElement;
    expect(card).toHaveTextContent('阿澈');
    // With a second persona both cards offer deletion, the counterpart of the lone persona that
    // has no such button.
    expect(screen.getAllByRole('button', { name: '删除角色' })).toHaveLength(2);
  });
});

describe('triggers tab', () => {
  it('adds, then resets the form when the loaded trigger is deleted', async () => {
    // Only Date is faked. Faking the timers as well would stall waitFor, which polls with them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_750_000_000_000);
    await mountSettings('#/settings?tab=triggers');
    fireEvent.change(screen.getByLabelText('名称'), { target: { value: '受伤检测' } });
    fireEvent.change(screen.getByLabelText('正则匹配模式'), { target: { value: '受伤|扣血|HP减少' } });
    fireEvent.change(screen.getByLabelText('动作内容'), { target: { value: '角色受伤了！' } });
    fireEvent.change(screen.getByLabelText('绑定角色（可选）'), { target: { value: 'char-1' } });
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    await waitFor(() => expect(h.toasts.at(-1)?.message).toBe('触发器已添加'));
    // The id is built from the clock in milliseconds, which is why the time is pinned above.
    expect(useSettingsStore.getState().triggers[0].id).toBe('trigger-1750000000000');
    expect(screen.getByLabelText('名称')).toHaveValue('');
    // The binding is cleared along with the texts, so the next trigger does not silently inherit
    // this character.
    expect(screen.getByLabelText('绑定角色（可选）')).toHaveValue('');
    expect(screen.getByText('@小雅')).toBeInTheDocument();
    // The badge is looked up among the present cards, so it goes when the card goes. act flushes
    // the redraw before the query.
    act(() => characterStore.setState({ characters: [] }));
    expect(screen.queryByText('@小雅')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '编辑触发器' }));
    expect(screen.getByText('编辑触发器')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '删除触发器' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: '删除' }));
    // The deleted trigger was loaded in the form. The form must drop back to creating, or it would
    // still be editing a trigger that is gone.
    expect(screen.getByText('新建触发器')).toBeInTheDocument();
    expect(screen.getByText('暂无触发器')).toBeInTheDocument();
  });
});

import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installWebPlatform } from '../../platform/testing';
import { createNounStore, DEFAULT_NOUN_COLOR, NO_NOUNS } from '../../stores/nounHighlights';
import { addNounWithNotice } from '../../features/nounHighlights';
import { VariablesPanel } from './VariablesPanel';

afterEach(cleanup);
beforeEach(() => {
  localStorage.clear();
  installWebPlatform();
});

/** The drawer as the chat page drives it: the page owns the inputs and the add handler. */
function Page({ store, toasts }: { store: ReturnType<typeof createNounStore>; toasts: string[] }) {
  const [text, setText] = useState('');
  const [color, setColor] = useState(DEFAULT_NOUN_COLOR);
  const nouns = store((s) => s.getNounsForCharacter('c1')) ?? NO_NOUNS;
  return (
    <VariablesPanel
      showSidebar="variables"
      setShowSidebar={() => {}}
      sessionVariables={[]}
      activeSession={null}
      deleteVariable={() => {}}
      newVarKey=""
      setNewVarKey={() => {}}
      newVarValue=""
      setNewVarValue={() => {}}
      handleAddVariable={() => {}}
      nounList={nouns as never}
      characterId="c1"
      deleteNoun={(cid, nid) => store.getState().deleteNoun(cid, nid)}
      newNounText={text}
      setNewNounText={setText}
      newNounColor={color}
      setNewNounColor={setColor}
      handleAddNoun={() =>
        addNounWithNotice(
          'c1',
          text,
          color,
          (m, t) => toasts.push(`${t}:${m}`),
          () => setText(''),
          store.getState(),
        )
      }
    />
  );
}

describe('the noun section of the variables drawer', () => {
  it('adds a word in a preset colour, counts code points, refuses a repeat and deletes', () => {
    const store = createNounStore();
    const toasts: string[] = [];
    render(<Page store={store} toasts={toasts} />);
    expect(screen.getByText('名词渲染 (0)')).toBeTruthy();
    expect(screen.getByText('暂无名词渲染词条')).toBeTruthy();
    const add = screen.getByRole('button', { name: '添加渲染词' }) as HTMLButtonElement;
    const field = screen.getByPlaceholderText('词（≤10 字）') as HTMLInputElement;
    expect(field.maxLength).toBe(30);

    fireEvent.change(field, { target: { value: '   ' } });
    expect(add.disabled).toBe(true);
    fireEvent.change(field, { target: { value: ' 𠀀𠀁灯塔 ' } });
    expect(screen.getByText('4/10')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '颜色 #3b82f6' }));
    expect(screen.getByRole('button', { name: '颜色 #3b82f6' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(add);

    expect(toasts).toEqual(['success:已添加名词渲染']);
    expect(field.value).toBe('');
    expect(
      store
        .getState()
        .getNounsForCharacter('c1')
        ?.map((n) => [n.text, n.color]),
    ).toEqual([['𠀀𠀁灯塔', '#3b82f6']]);
    expect(screen.getByText('名词渲染 (1)')).toBeTruthy();

    fireEvent.change(field, { target: { value: '𠀀𠀁灯塔' } });
    fireEvent.click(add);
    expect(toasts.at(-1)).toBe('error:已存在相同词条');
    expect(field.value).toBe('𠀀𠀁灯塔');

    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(screen.getByText('暂无名词渲染词条')).toBeTruthy();
  });
});

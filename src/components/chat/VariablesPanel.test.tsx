/*
 * Drives the variables drawer against real stores, once for the highlighted words and once for the
 * session's variables. Two small pages play the chat page: they hold the input texts, pass store
 * lists down as props and run the add handlers, because the panel itself keeps nothing. A test
 * types, clicks, then compares the store, the counters in the headings and the inputs. Each test
 * makes its own store, so no entries carry over through it.
 */
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installWebPlatform } from '../../platform/testing';
import { createNounStore, DEFAULT_NOUN_COLOR, NO_NOUNS } from '../../stores/nounHighlights';
import { addNounWithNotice } from '../../features/nounHighlights';
import { createVariablesStore } from '../../stores/variables';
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
  // Subscribes the page to the store, so an added or deleted word redraws the list. The fallback
  // covers a character without a list.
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
  // Follows one word through its life: blank input, count, colour, adding, a refused repeat and
  // deletion. The steps build on each other, so their order matters.
  it('adds a word in a preset colour, counts code points, refuses a repeat and deletes', () => {
    const store = createNounStore();
    const toasts: string[] = [];
    render(<Page store={store} toasts={toasts} />);
    expect(screen.getByText('名词渲染 (0)')).toBeTruthy();
    expect(screen.getByText('暂无名词渲染词条')).toBeTruthy();
    const add = screen.getByRole('button', { name: '添加渲染词' }) as HTMLButtonElement;
    const field = screen.getByPlaceholderText('词（≤10 字）') as HTMLInputElement;
    // `maxLength` counts UTF-16 units, unlike the visible counter, so it is set well above 10.
    expect(field.maxLength).toBe(30);

    // Three spaces trim to nothing, which keeps the button disabled.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(add.disabled).toBe(true);
    // The first two characters take two UTF-16 units each. Trimmed, the word has 6 units but 4
    // code points, and the counter must show 4.
    fireEvent.change(field, { target: { value: ' 𠀀𠀁灯塔 ' } });
    expect(screen.getByText('4/10')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '颜色 #3b82f6' }));
    expect(screen.getByRole('button', { name: '颜色 #3b82f6' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(add);

    // The page joins type and message as `type:message`, so one string checks both.
    expect(toasts).toEqual(['success:已添加名词渲染']);
    expect(field.value).toBe('');
    expect(
      store
        .getState()
        .getNounsForCharacter('c1')
        ?.map((n) => [n.text, n.color]),
    ).toEqual([['𠀀𠀁灯塔', '#3b82f6']]);
    expect(screen.getByText('名词渲染 (1)')).toBeTruthy();

    // The same word again: the store's list stays at one entry and the text remains in the field,
    // because the callback that clears it runs after a success alone.
    fireEvent.change(field, { target: { value: '𠀀𠀁灯塔' } });
    fireEvent.click(add);
    expect(toasts.at(-1)).toBe('error:已存在相同词条');
    expect(field.value).toBe('𠀀𠀁灯塔');

    // Finds exactly one button, as the list holds a single word and there are no variables.
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(screen.getByText('暂无名词渲染词条')).toBeTruthy();
  });
});

/**
 * The page for the variable half; its noun props are inert. `withSession` set to false passes a
 * null session and an empty list.
 */
function VariablesPage({
  store,
  withSession = true,
}: {
  store: ReturnType<typeof createVariablesStore>;
  withSession?: boolean;
}) {
  const [key, setKey] = useState('');
  const [value, setValue] = useState('');
  // The `?? []` stands outside the selector, which thus hands back the stored list itself and not
  // a new array at each call.
  const list = store((s) => s.variables.s1) ?? [];
  return (
    <VariablesPanel
      showSidebar="variables"
      setShowSidebar={() => {}}
      sessionVariables={withSession ? list : []}
      activeSession={withSession ? ({ id: 's1' } as never) : null}
      deleteVariable={(sid, k) => store.getState().deleteVariable(sid, k)}
      newVarKey={key}
      setNewVarKey={setKey}
      newVarValue={value}
      setNewVarValue={setValue}
      handleAddVariable={() => {
        // As the chat page's handler does.
        if (!withSession || !key.trim()) return;
        // The key is trimmed, the value is not: spaces in a value can be meant. Both inputs are
        // emptied after the store call.
        store.getState().setVariable('s1', key.trim(), value);
        setKey('');
        setValue('');
      }}
      nounList={[]}
      characterId="c1"
      deleteNoun={() => {}}
      newNounText=""
      setNewNounText={() => {}}
      newNounColor={DEFAULT_NOUN_COLOR}
      setNewNounColor={() => {}}
      handleAddNoun={() => {}}
    />
  );
}

describe('the variable section of the variables drawer', () => {
  // Replaces the whole content of the input in one change, whatever it held before.
  const type = (label: string, text: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

  // Adds hp = " 10 ", then mp, then hp = "3". The second hp overwrites the first at its old
  // position, so hp stays ahead of mp and the count is 2, not 3.
  it('adds trimmed keys with values as typed, replaces a known key in place and deletes', async () => {
    const store = createVariablesStore();
    await store.getState().loadData();
    render(<VariablesPage store={store} />);
    expect(screen.getByText('持久变量 (0)')).toBeTruthy();
    expect(screen.getByText('暂无变量')).toBeTruthy();
    const add = screen.getByRole('button', { name: '添加变量' }) as HTMLButtonElement;
    type('变量名', '   ');
    expect(add.disabled).toBe(true);
    type('变量名', ' hp ');
    type('值', ' 10 ');
    fireEvent.click(add);
    // No value is typed for mp. The add before it emptied the value field, so mp is stored with
    // ''.
    type('变量名', 'mp');
    fireEvent.click(add);
    type('变量名', 'hp');
    type('值', '3');
    fireEvent.click(add);
    expect(store.getState().variables.s1).toEqual([
      { key: 'hp', value: '3' },
      { key: 'mp', value: '' },
    ]);
    expect(screen.getByText('持久变量 (2)')).toBeTruthy();
    expect((screen.getByLabelText('变量名') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '删除变量 hp' }));
    expect(screen.getByText('持久变量 (1)')).toBeTruthy();
  });

  it('keeps a value with its spaces and shows <b> as text', async () => {
    const store = createVariablesStore();
    render(<VariablesPage store={store} />);
    type('变量名', '<b>x</b>');
    type('值', ' 10 ');
    fireEvent.click(screen.getByRole('button', { name: '添加变量' }));
    expect(store.getState().variables.s1).toEqual([{ key: '<b>x</b>', value: ' 10 ' }]);
    // The query matches visible text. Were the key inserted as HTML, the text would be just "x"
    // and nothing would be found.
    expect(screen.getByText('<b>x</b>')).toBeTruthy();
  });

  // The button is enabled here, since it depends on the key alone. The page's handler returns
  // before it touches the store or clears the inputs, so "hp" stays in the field.
  it('without a session adds nothing and keeps the inputs', () => {
    const store = createVariablesStore();
    render(<VariablesPage store={store} withSession={false} />);
    type('变量名', 'hp');
    fireEvent.click(screen.getByRole('button', { name: '添加变量' }));
    expect(store.getState().variables).toEqual({});
    expect((screen.getByLabelText('变量名') as HTMLInputElement).value).toBe('hp');
  });
});

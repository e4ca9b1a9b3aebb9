/*
 * Renders the editor's two text-heavy tabs, both as views of a form owned by the parent. The
 * description tab builds its fields from a table and ends with the poster panel, which draws from
 * the same unsaved form. The dialogs tab keeps a half-written example pair in local state and
 * sends it on only when both sides have text; its speech style field writes straight to the form.
 */
import { useState } from 'react';
import type { CharacterCard } from '../../model/character';
import { EditorFieldRow } from './EditorFieldRow';
import { PosterPanel } from './PosterPanel';

interface TabProps {
  form: CharacterCard;
  onChange(patch: Partial<CharacterCard>): void;
}

/**
 * Each key names a card field and also forms the textarea's id. The world and other pairs hold
 * label then placeholder, in that order. The const assertion keeps the keys literal, which lets
 * form[f.key] type-check as text.
 */
const FIELDS = [
  {
    key: 'description',
    rows: 5,
    world: ['世界设定', '描述世界观、区域、势力、规则等设定...'],
    other: ['角色描述', '详细描述角色的外貌、背景、身份等...'],
  },
  {
    key: 'personality',
    rows: 4,
    world: ['叙事风格 / 模拟规则', '描述叙事风格、模拟规则、AI行为准则等...'],
    other: ['性格特点', '描述角色的性格、说话方式、行为特征...'],
  },
  {
    key: 'scenario',
    rows: 4,
    world: ['初始场景', '描述玩家进入世界时的初始场景和状态...'],
    other: ['场景设定', '描述对话发生的场景和背景...'],
  },
] as const;

export function DescriptionTab({ form, onChange }: TabProps) {
  // Only the wording depends on this; a pet card or one without a type gets the character wording,
  // and the same three fields are edited in each case.
  const world = form.cardType === 'world';
  return (
    <div className="editor-tab-body">
      {FIELDS.map((f) => {
        const [label, placeholder] = world ? f.world : f.other;
        const id = `editor-${f.key}`;
        return (
          <EditorFieldRow key={f.key} label={label} htmlFor={id}>
            <textarea
              id={id}
              className="editor-textarea"
              rows={f.rows}
              placeholder={placeholder}
              value={form[f.key]}
              onChange={(e) => onChange({ [f.key]: e.target.value })}
            />
          </EditorFieldRow>
        );
      })}
      <PosterPanel form={form} />
    </div>
  );
}

/**
 * Pairs are shown and deleted by index, so two identical pairs can be removed separately.
 */
export function DialogsTab({ form, onChange }: TabProps) {
  const [user, setUser] = useState('');
  const [character, setCharacter] = useState('');
  // Whitespace alone does not count as text on either side.
  const canAdd = user.trim() !== '' && character.trim() !== '';

  const add = () => {
    // Repeats the button's disabled condition, so the function holds the rule by itself.
    if (!canAdd) return;
    // Builds a new array and stores trimmed text: ' hi ' and 'hello ' become { user: 'hi',
    // character: 'hello' }.
    onChange({ exampleDialogs: [...form.exampleDialogs, { user: user.trim(), character: character.trim() }] });
    setUser('');
    setCharacter('');
  };

  return (
    <div className="editor-tab-body">
      {form.exampleDialogs.map((d, i) => (
        <div key={i} className="editor-panel editor-dialog" data-testid="editor-dialog">
          <p className="editor-dialog-line">
            <span className="editor-dialog-who">用户</span>
            {d.user}
          </p>
          <p className="editor-dialog-line">
            <span className="editor-dialog-who is-char">角色</span>
            {d.character}
          </p>
          <button
            type="button"
            className="editor-dialog-delete"
            onClick={() => onChange({ exampleDialogs: form.exampleDialogs.filter((_, j) => j !== i) })}
          >
            删除
          </button>
        </div>
      ))}

      <div className="editor-panel">
        <h3 className="editor-panel-title">添加示例对话</h3>
        <textarea
          className="editor-textarea"
          rows={2}
          placeholder="用户说的话..."
          value={user}
          onChange={(e) => setUser(e.target.value)}
        />
        <textarea
          className="editor-textarea"
          rows={2}
          placeholder="角色的回应..."
          value={character}
          onChange={(e) => setCharacter(e.target.value)}
        />
        <button type="button" className="editor-button" disabled={!canAdd} onClick={add}>
          添加对话对
        </button>
      </div>

      <div className="editor-panel">
        <h3 className="editor-panel-title">角色语言指纹</h3>
        <textarea
          className="editor-textarea"
          rows={4}
          aria-label="角色语言指纹"
          placeholder={
            "描述角色独特的说话方式，让 AI 模仿角色的语言习惯…\n例如：说话爱用反问句，句尾常带'呢'，从不用书面语，偶尔夹杂方言词汇"
          }
          value={form.speechStyle ?? ''}
          onChange={(e) => onChange({ speechStyle: e.target.value })}
        />
        <p className="editor-field-hint">
          语言指纹用于定义角色的口语习惯，包括口头禅、用词偏好、句式特点、标点习惯等。与"性格特点"不同，这里侧重于"怎么说"而非"是什么性格"。填写后
          AI 会模仿这些语言特征，让角色的声音更具辨识度。
        </p>
      </div>
    </div>
  );
}

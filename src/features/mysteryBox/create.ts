// Making a mystery-box card from the creator's form: the checks in order, then the card, then the
// write. The success notice and `onCreated` follow the write; a failed write takes the card out again.
import { showToast } from '../notices';
import { characterStore } from '../../stores/characters';
import type { CharacterCard, HiddenClue, MysteryBoxMeta } from '../../model/character';
import { validateMysteryBoxName } from '../../services/mysteryBox/basics';

export interface MysteryBoxForm {
  memberIds: string[];
  name: string;
  avatar: string;
  mysterySetting: string;
  items: string;
  finalPassword: string;
  customClues: HiddenClue[];
}

/** The first refusal of the form, or null. */
export function mysteryFormRefusal(form: MysteryBoxForm): string | null {
  if (form.memberIds.length < 2) return '请至少选择 2 个角色卡';
  const name = validateMysteryBoxName(form.name);
  if (!name.ok) return name.message || '请检查名称';
  if (!form.mysterySetting.trim()) return '请填写密室/盒子设定';
  if (!form.items.trim()) return '请填写密室/盒子内道具';
  if (!form.finalPassword.trim()) return '请填写最终密码';
  return null;
}

export function buildMysteryBoxCard(form: MysteryBoxForm, idTime = Date.now(), now = Date.now()): CharacterCard {
  const password = form.finalPassword.trim();
  const clues = form.customClues.map((c) => ({ id: c.id, content: c.content.trim() })).filter((c) => c.content !== '');
  const meta: MysteryBoxMeta = {
    mysterySetting: form.mysterySetting.trim(),
    items: form.items.trim(),
    finalPassword: password,
    solved: false,
  };
  if (form.customClues.length > 0) meta.customClues = clues;
  return {
    id: `char-mystery-${idTime}`,
    name: form.name.trim(),
    avatar: form.avatar,
    creator: '密室盒子',
    version: '1.0',
    cardType: 'mysteryBox',
    memberIds: [...form.memberIds],
    mysteryBoxMeta: meta,
    description: `密室盒子：${form.memberIds.length} 位角色，最终密码 ${password.length} 位`,
    personality: '',
    scenario: '',
    firstMessage: '',
    exampleDialogs: [],
    expressions: [],
    tags: ['密室盒子'],
    createdAt: now,
    updatedAt: now,
  };
}

export async function createMysteryBox(
  form: MysteryBoxForm,
  onCreated: (card: CharacterCard) => void,
  setBusy: (busy: boolean) => void = () => {},
): Promise<void> {
  const refusal = mysteryFormRefusal(form);
  if (refusal) {
    showToast(refusal, 'error');
    return;
  }
  setBusy(true);
  let card: CharacterCard | null = null;
  try {
    const idTime = Date.now();
    card = buildMysteryBoxCard(form, idTime, Date.now());
    try {
      await characterStore.getState().addCharacter(card);
    } catch (err) {
      // The store keeps a card whose write failed; a box the file never got must not stay listed.
      characterStore.getState().deleteCharacter(card.id);
      throw err;
    }
    showToast(`密室盒子「${card.name}」已创建`, 'success');
    onCreated(card);
  } catch (err) {
    showToast(err instanceof Error ? err.message || '创建失败' : '创建失败', 'error');
  } finally {
    setBusy(false);
  }
}

// Stand-in of the mystery-box creator until mystery boxes land.
import type { CharacterCard } from '../model/character';
import { StubModal } from './StubPanel';

export interface MysteryBoxCreatorProps {
  onClose: () => void;
  onCreated: (card: CharacterCard) => void;
}

export default function MysteryBoxCreator({ onClose }: MysteryBoxCreatorProps) {
  return <StubModal title="创建密室盒子 - 选择角色" onClose={onClose} />;
}

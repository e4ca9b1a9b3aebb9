// "AI 生成器" on the persona tab: one idea in, a card out, opened in the editor. The run is the home
// generator's with the profile page's texts; it goes on when the dialog closes or the tab changes.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { CardGeneratorDialog } from '../../components/home/CardGeneratorDialog';
import { storeCardMakingDeps } from '../../features/cardMaking/storeDeps';
import { generateCardFromIdea, type CardGeneratorDeps, type GeneratorRun } from '../../services/home/cardGenerator';
import { PROFILE_GENERATOR } from '../../services/home/profileGenerator';
import type { CardGeneratorTypeKey } from '../../services/prompt/cardGeneratorTypes';
import { useProfilePage } from './ProfileContext';
import '../../styles/home.css';
import '../../styles/profile-tools.css';

/** One run for the page, so a second tap (or a remounted tab) never starts another. */
const pageRun: GeneratorRun = { running: false };

export default function ProfileCardGenerator({ deps = storeCardMakingDeps }: { deps?: CardGeneratorDeps }) {
  const { state, patch } = useProfilePage();
  const navigate = useNavigate();
  const [type, setType] = useState<CardGeneratorTypeKey | null>(null);
  const [idea, setIdea] = useState('');
  const [generating, setGenerating] = useState(pageRun.running);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const generate = async () => {
    const card = await generateCardFromIdea(
      {
        type,
        idea,
        run: pageRun,
        variant: PROFILE_GENERATOR,
        onGenerating: (on) => {
          if (mounted.current) setGenerating(on);
        },
      },
      deps,
    );
    if (!card) return;
    if (mounted.current) setIdea('');
    patch({ generatorOpen: false });
    navigate(`/editor/${card.id}`);
  };

  return (
    <>
      <button
        type="button"
        className="pt-generator-open profile-wide-button"
        onClick={() => patch({ generatorOpen: true })}
      >
        <span aria-hidden="true">✦</span> AI 生成器
        <small className="profile-dim">一句话生成角色卡 · 世界观 · 模拟器 · 宠物</small>
      </button>
      {state.generatorOpen ? (
        <CardGeneratorDialog
          type={type}
          idea={idea}
          generating={generating}
          onTypeChange={setType}
          onIdeaChange={setIdea}
          onGenerate={() => void generate()}
          onClose={() => patch({ generatorOpen: false })}
        />
      ) : null}
    </>
  );
}

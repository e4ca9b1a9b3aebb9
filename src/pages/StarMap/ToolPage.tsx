// A star-map tool's route: the card picker without an id, the tool's editor with one. The id is
// not looked up: an id that names no card still opens its own record.
import { useEffect, type ComponentType } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useCharacterStore } from '../../stores/characters';
import CharacterSelectScreen from '../../components/starmap/CharacterSelectScreen';
import type { StarIconName } from '../../components/starmap/icons';
import type { EditorProps } from './RelationWebEditor';
import '../../styles/starmap.css';

export interface ToolPageProps {
  page: string;
  title: string;
  subtitle: string;
  basePath: string;
  accentColor: string;
  icon: StarIconName;
  Editor: ComponentType<EditorProps>;
}

export default function ToolPage({ page, Editor, ...picker }: ToolPageProps) {
  const { characterId } = useParams();
  const navigate = useNavigate();
  const characters = useCharacterStore((s) => s.characters);
  const loadData = useCharacterStore((s) => s.loadData);

  const editing = characterId !== undefined;

  // The picker loads the cards itself.
  useEffect(() => {
    if (editing) void loadData();
  }, [editing, loadData]);

  return (
    <div className="starmap-route" data-page={page}>
      {characterId !== undefined ? (
        <Editor key={characterId} characterId={characterId} navigate={navigate} characters={characters} />
      ) : (
        <CharacterSelectScreen {...picker} />
      )}
    </div>
  );
}

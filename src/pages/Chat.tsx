// "/chat/:characterId": the card's chat, or "角色不存在" when no card has that id.
import { useParams } from 'react-router';
import { useCharacterStore } from '../stores/characters';
import ChatScreen from './Chat/ChatScreen';
import '../styles/chat-page.css';

export { warmLikelyChat } from './Chat/warmLikelyChat';

export default function Chat() {
  const { characterId = '' } = useParams();
  const character = useCharacterStore((s) => s.characters.find((c) => c.id === characterId));
  if (!character) {
    return (
      <div data-page="Chat" className="chat-missing">
        角色不存在
      </div>
    );
  }
  // A new card is a new page: drawers, menus and the window start afresh.
  return <ChatScreen key={character.id} character={character} />;
}

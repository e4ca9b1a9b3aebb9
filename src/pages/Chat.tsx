// "/chat/:characterId": the card's chat, or "角色不存在" when no card has that id.
import { useNavigate, useParams } from 'react-router';
import { useCharacterStore } from '../stores/characters';
import { useNounStore } from '../stores/nounHighlights';
import ChatScreen from './Chat/ChatScreen';
import '../styles/chat-page.css';

export { warmLikelyChat } from './Chat/warmLikelyChat';

// The cards' highlighted words are in the store before a chat's first render: read only when the
// screen has mounted, they would render every row a second time (and show the words late).
useNounStore.getState().loadNouns();

export default function Chat() {
  const { characterId = '' } = useParams();
  const navigate = useNavigate();
  const character = useCharacterStore((s) => s.characters.find((c) => c.id === characterId));
  // A deleted card's address (an old link, a reload) needs a way out where there is no back button.
  if (!character) {
    return (
      <div data-page="Chat" className="chat-missing">
        <p>角色不存在</p>
        <button type="button" className="chat-missing-home" onClick={() => navigate('/', { replace: true })}>
          返回首页
        </button>
      </div>
    );
  }
  // A new card is a new page: drawers, menus and the window start afresh.
  return <ChatScreen key={character.id} character={character} />;
}

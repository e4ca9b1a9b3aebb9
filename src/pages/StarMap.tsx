// "星图": the three star-map tools and how they work. Its arrow goes home, as the phone's back
// does: the bar's tab replaced the history entry that led here.
import { useNavigate } from 'react-router';
import { StarIcon, type StarIconName } from '../components/starmap/icons';
import '../styles/starmap.css';

/**
 * One card of the hub. `tool` serves twice, as the React key and as the `is-…` class suffix, so it
 * must differ between cards and a new value needs its own style.
 */
interface Tool {
  icon: StarIconName;
  title: string;
  desc: string;
  tool: 'relation' | 'anchors' | 'mapchain';
  /**
   * Handed to `navigate` unchanged when the card is clicked, so it has to match a path the router
   * knows.
   */
  path: string;
  /**
   * Milliseconds, written inline as the card's `animationDelay`.
   */
  delayMs: number;
}

/**
 * Array order is display order. The delays grow by 90 per card, so the third card's animation
 * starts 180 ms after the first one's; a fourth card would continue with 270 to keep the rhythm.
 */
export const STAR_TOOLS: readonly Tool[] = [
  {
    icon: 'starmap',
    title: '关系网',
    desc: '为角色构建人际关系网络，设定人物与关系。对话中提到人物时自动注入关系设定',
    tool: 'relation',
    path: '/star-map/relation',
    delayMs: 0,
  },
  {
    icon: 'anchor',
    title: '锚点之树',
    desc: '以思维导图编排剧情锚点与分支。开启注入后，AI 按锚点顺序推进剧情，达到一个才能进入下一个',
    tool: 'anchors',
    path: '/star-map/anchors',
    delayMs: 90,
  },
  {
    icon: 'map',
    title: '地图星链',
    desc: '绘制角色所处的地理版图，设定地点与详情。开启注入后，AI 严格按照地图数据推进剧情',
    tool: 'mapchain',
    path: '/star-map/mapchain',
    delayMs: 180,
  },
];

/**
 * Renders the header, one button per entry of `STAR_TOOLS` and fixed help text. It holds no state
 * of its own, so a tool is added by extending the array, not this markup.
 */
export default function StarMap() {
  // Used by both the back arrow, which goes to the fixed path `/` instead of stepping back in
  // history, and the tool cards.
  const navigate = useNavigate();
  return (
    <div className="starmap-page starmap-hub" data-page="StarMap">
      <header className="starmap-bar">
        <div className="starmap-bar-row">
          <button type="button" className="starmap-icon-btn" aria-label="返回" onClick={() => navigate('/')}>
            <StarIcon name="back" />
          </button>
          <div className="starmap-bar-heading">
            <h1 className="starmap-bar-title">
              <span className="starmap-gold">
                <StarIcon name="starmap" size={18} />
              </span>
              星图
            </h1>
            <p className="starmap-bar-sub">剧情编织工具集</p>
          </div>
        </div>
      </header>
      <main className="starmap-hub-body">
        {STAR_TOOLS.map((t) => (
          <button
            key={t.tool}
            type="button"
            className={`starmap-tool is-${t.tool}`}
            style={{ animationDelay: `${t.delayMs}ms` }}
            onClick={() => navigate(t.path)}
          >
            <span className="starmap-tile">
              <StarIcon name={t.icon} size={24} />
            </span>
            <span className="starmap-tool-text">
              <span className="starmap-tool-title">{t.title}</span>
              <span className="starmap-tool-desc">{t.desc}</span>
            </span>
            <span className="starmap-tool-decor">
              <StarIcon name="sparkle" size={16} />
            </span>
          </button>
        ))}
        <section className="starmap-help">
          <h2 className="starmap-help-title">
            <span className="starmap-gold">
              <StarIcon name="sparkle" size={16} />
            </span>
            使用说明
          </h2>
          <p>· 三大工具均按角色卡独立保存，进入后需先选择角色卡</p>
          <p>· 「注入剧情」开关开启后，对应内容会在聊天中按关键词触发注入，不影响世界书匹配</p>
          <p>· 关系网仅在被提及人物时注入；锚点按推进顺序注入；地图星链注入地点列表与详情</p>
        </section>
      </main>
    </div>
  );
}

// The account tab: balance with the peak badge, the notes, the history, and the get-coins dialog
// with check-in, donation and the community group.
import { useState } from 'react';
import ConfirmDialog from '../../components/ConfirmDialog';
import { useDialogLayer } from '../../components/useDialogLayer';
import { SPONSOR_CODE_IMAGES, SPONSOR_PAGE_URL } from '../../config';
import {
  COMMUNITY_GROUP_NUMBER,
  JOIN_FAILED_MESSAGE,
  joinCommunityGroup,
  joinDialogMessage,
} from '../../features/home/communityGroup';
import { showToast } from '../../features/notices';
import { canCheckinNow, historyRows, runCheckin } from '../../features/profile/account';
import { openMakerPage } from '../../features/profile/hub';
import { PEAK_HOUR_RANGES } from '../../services/pricing';
import { useCoinStore } from '../../stores/coins';
import { useProfilePage } from './ProfileContext';

/**
 * Shows the coin balance and spending history when the page's current tab is 'account', and lays
 * two dialogs and two confirmations over the page whenever their flags are set. Those open flags
 * live in the shared profile state and change through patch, while the chosen pane, the unfolded
 * history and the check-in flags are local to the component. Opening the get-coins dialog also
 * asks whether today's check-in is still free, and the answer drives the check-in button. The
 * donation and group buttons merely raise a confirmation flag; the real action runs from that
 * confirmation's confirm handler.
 */
type Pane = 'checkin' | 'welfare' | 'other';
/**
 * Pairs of key and button label, drawn in this order. The render chain tests for 'checkin' and
 * 'welfare' by name and treats the rest as the last pane, so a newly added key would show the
 * group pane until it gets a branch of its own.
 */
const PANES: [Pane, string][] = [
  ['checkin', '签到'],
  ['welfare', '捐赠'],
  ['other', '其他'],
];

/**
 * The dialogs sit outside the tab check in the returned tree, so switching tabs does not by itself
 * close one. The store selectors pick single fields, which keeps unrelated coin store changes from
 * re-rendering this component.
 */
export default function AccountTab() {
  const { state, patch, peak } = useProfilePage();
  const balance = useCoinStore((s) => s.balance);
  const history = useCoinStore((s) => s.history);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [pane, setPane] = useState<Pane>('checkin');
  const [checkingIn, setCheckingIn] = useState(false);
  // Starts as true, so the button is usable before the first answer arrives. It is corrected by
  // the query in openGetCoins and by the result of a check-in.
  const [canCheckin, setCanCheckin] = useState(true);
  // Both hooks run on each render, as React requires, and receive the open flag as an argument
  // instead of being called conditionally. The callback clears the same flag that the dialog's own
  // closing controls clear.
  useDialogLayer(state.getCoinsOpen, () => patch({ getCoinsOpen: false }));
  useDialogLayer(state.extraDialogOpen, () => patch({ extraDialogOpen: false }));

  // Opens the dialog without waiting for the check-in query, so a slow answer delays nothing on
  // screen. The pane is set back to 'checkin' because its state outlives the dialog and would
  // otherwise still hold the last one used.
  const openGetCoins = () => {
    patch({ getCoinsOpen: true });
    setPane('checkin');
    void canCheckinNow().then((answer) => {
      // Null leaves the present value alone. The test is against null and not for truthiness
      // because false is a real answer: it disables the button and turns its label to 今日已签到.
      if (answer !== null) setCanCheckin(answer);
    });
  };
  // Runs one check-in from the button. While it waits, checkingIn disables the button and swaps
  // the label for the spinner; afterwards canCheckin decides which of the two resting labels
  // appears.
  const checkin = async () => {
    // Repeats the button's disabled condition, so the handler itself also refuses to start when a
    // check-in is running or today's is used up.
    if (checkingIn || !canCheckin) return;
    setCheckingIn(true);
    const next = await runCheckin();
    // The result says whether another check-in is possible, so false locks the button. Null
    // changes nothing, and with canCheckin still true the player can press again.
    if (next !== null) setCanCheckin(next);
    setCheckingIn(false);
  };
  // The confirmation is closed before the join is awaited, so it does not linger while the attempt
  // runs. The get-coins dialog beneath has its own flag and stays open.
  const joinGroup = async () => {
    patch({ groupConfirmOpen: false });
    // A falsy result is the failure signal and leads to an error toast; a successful join shows no
    // message from here.
    if (!(await joinCommunityGroup())) showToast(JOIN_FAILED_MESSAGE, 'error');
  };
  // Clears the confirmation's flag first, then hands over the address with the label 赞助页面. As with
  // the group join, the get-coins dialog is left as it was.
  const openSponsor = () => {
    patch({ donationConfirmOpen: false });
    openMakerPage(SPONSOR_PAGE_URL, '赞助页面');
  };

  // In both overlays a click on the backdrop closes the dialog, and the inner box stops
  // propagation so that clicks on its content do not bubble up and close it too. History rows are
  // built by historyRows only while the list is unfolded and not empty.
  return (
    <>
      {state.tab === 'account' ? (
        <section className="profile-tab-body" data-testid="profile-account">
          <div className="profile-balance-card">
            <button
              type="button"
              className="profile-round-button"
              aria-label="故事币说明"
              onClick={() => patch({ extraDialogOpen: true })}
            >
              ?
            </button>
            <p className="profile-caption">¤ 当前故事币余额</p>
            <p className="profile-balance">
              <span className="profile-balance-number">{balance}</span> <small>枚</small>
            </p>
            <span className={`profile-peak ${peak ? 'is-peak' : 'is-idle'}`}>
              <i aria-hidden="true" />
              {peak ? '高峰期' : '空闲期'}
            </span>
            <p className="profile-note">使用程序 API 时，AI生成的内容会消耗故事币</p>
            <button type="button" className="profile-primary" onClick={openGetCoins}>
              获取故事币
            </button>
          </div>
          <p className="profile-notice">温馨提示：所有数据本地存储，账户余额尽快使用，丢失无法复原</p>
          <section className="profile-history">
            <button
              type="button"
              className="profile-history-head"
              aria-expanded={historyOpen}
              onClick={() => setHistoryOpen((v) => !v)}
            >
              <span>☰ 消费记录</span>
              <span className={`profile-chevron${historyOpen ? ' is-open' : ''}`} aria-hidden="true">
                ⌄
              </span>
            </button>
            {historyOpen ? (
              history.length === 0 ? (
                <p className="profile-empty">
                  <span className="profile-faded" aria-hidden="true">
                    ☰
                  </span>
                  暂无消费记录
                </p>
              ) : (
                <ul className="profile-history-list">
                  {historyRows(history).map((row) => (
                    <li key={row.id} className="profile-history-row">
                      <span className="profile-history-left">
                        <span>
                          <b className={`tone-${row.tone}`}>{row.label}</b>{' '}
                          <span className="profile-dim">{row.time}</span>
                        </span>
                        <span className="profile-history-remark">{row.remark}</span>
                      </span>
                      <span className="profile-history-right">
                        <b className={row.gain ? 'tone-green' : 'tone-red'}>{row.amount}</b>
                        <span className="profile-dim">余额 {row.balanceAfter}</span>
                      </span>
                    </li>
                  ))}
                </ul>
              )
            ) : null}
          </section>
        </section>
      ) : null}

      {state.getCoinsOpen ? (
        <div className="profile-overlay" onClick={() => patch({ getCoinsOpen: false })}>
          <div className="profile-dialog" role="dialog" aria-label="获取故事币" onClick={(e) => e.stopPropagation()}>
            <div className="profile-dialog-head">
              <h3>¤ 获取故事币</h3>
              <button
                type="button"
                className="profile-icon-button"
                aria-label="关闭"
                onClick={() => patch({ getCoinsOpen: false })}
              >
                ×
              </button>
            </div>
            <div className="profile-panes">
              {PANES.map(([key, label]) => (
                <button
                  key={key}
                  type="button"
                  className={`profile-pane-button${pane === key ? ' is-current' : ''}`}
                  aria-pressed={pane === key}
                  onClick={() => setPane(key)}
                >
                  {label}
                </button>
              ))}
            </div>
            {pane === 'checkin' ? (
              <div className="profile-pane">
                <h4>每日签到</h4>
                <p className="profile-dim">每天签到可获得 30 故事币，每天仅限一次</p>
                <button
                  type="button"
                  className="profile-primary profile-wide-button"
                  disabled={checkingIn || !canCheckin}
                  onClick={() => void checkin()}
                >
                  {checkingIn ? (
                    <>
                      <span className="profile-spinner" aria-hidden="true" />
                      签到中...
                    </>
                  ) : canCheckin ? (
                    '立即签到 +30'
                  ) : (
                    '今日已签到'
                  )}
                </button>
              </div>
            ) : pane === 'welfare' ? (
              <div className="profile-pane">
                <h4>支持开发</h4>
                <p className="profile-dim">你的支持是持续更新的动力</p>
                <button
                  type="button"
                  className="profile-primary profile-wide-button"
                  onClick={() => patch({ donationConfirmOpen: true })}
                >
                  支持作者
                </button>
                <div className="profile-codes">
                  {SPONSOR_CODE_IMAGES.map((code, i) => (
                    <figure key={i}>
                      {code.src ? (
                        <img
                          src={code.src}
                          alt=""
                          onError={(e) => {
                            // Hides a picture that fails to load by styling the element directly,
                            // without a state change. The caption is a sibling of the image, so it
                            // remains readable.
                            e.currentTarget.style.display = 'none';
                          }}
                        />
                      ) : null}
                      <figcaption>{code.caption}</figcaption>
                    </figure>
                  ))}
                </div>
              </div>
            ) : (
              <div className="profile-pane">
                <h4>其他获取方式</h4>
                <p className="profile-dim">进群获取超多福利，QQ群：{COMMUNITY_GROUP_NUMBER}</p>
                <button
                  type="button"
                  className="profile-primary profile-wide-button"
                  onClick={() => patch({ groupConfirmOpen: true })}
                >
                  加入群聊
                </button>
              </div>
            )}
          </div>
        </div>
      ) : null}

      {state.extraDialogOpen ? (
        <div className="profile-overlay" onClick={() => patch({ extraDialogOpen: false })}>
          <div className="profile-dialog" role="dialog" aria-label="故事币说明" onClick={(e) => e.stopPropagation()}>
            <div className="profile-dialog-head">
              <h3>故事币说明</h3>
            </div>
            <p className="profile-dim">
              高峰时段（{PEAK_HOUR_RANGES.map((r) => r.label).join(' / ')}）使用程序 API 消耗加倍。
            </p>
            <p className="profile-dim">自定义 API 不消耗故事币</p>
            <button
              type="button"
              className="profile-primary profile-wide-button"
              onClick={() => patch({ extraDialogOpen: false })}
            >
              知道了
            </button>
          </div>
        </div>
      ) : null}

      <ConfirmDialog
        open={state.groupConfirmOpen}
        title="加入QQ群"
        message={joinDialogMessage()}
        confirmText="跳转"
        variant="info"
        onConfirm={() => void joinGroup()}
        onCancel={() => patch({ groupConfirmOpen: false })}
      />
      <ConfirmDialog
        open={state.donationConfirmOpen}
        title="前往赞助页面"
        message="将打开作者的赞助页面，是否前往支持作者？"
        confirmText="确定前往"
        variant="info"
        onConfirm={openSponsor}
        onCancel={() => patch({ donationConfirmOpen: false })}
      />
    </>
  );
}

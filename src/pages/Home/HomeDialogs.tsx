// The home page's delete and community-group confirmations and the community row under the grid.
import ConfirmDialog from '../../components/ConfirmDialog';
import { showToast } from '../../features/notices';
import { ItemIcon } from '../../components/home/icons';
import { COMMUNITY_GROUP_NUMBER, joinDialogMessage } from '../../features/home/communityGroup';

/**
 * Tells the user that the member cards survive, which is the difference from deleting a single
 * character.
 */
export const DELETE_GROUP_MESSAGE =
  '确定要删除这个群聊角色卡吗？群聊内的成员角色卡不会被删除，仅删除此群聊组合。此操作不可撤销。';
export const DELETE_CARD_MESSAGE = '确定要删除这个角色卡吗？相关的聊天记录将保留但无法再访问此角色，此操作不可撤销。';

/**
 * The card type doubles as the open flag: null keeps the dialog shut, and any other value opens
 * it, undefined included. Only 'group' selects the group text. Home relies on this by passing a
 * non-null value even when the marked card can no longer be found, so the question does not vanish
 * halfway.
 */
export function DeleteCardDialog({
  cardType,
  onConfirm,
  onCancel,
}: {
  cardType: string | undefined | null;
  onConfirm(): void;
  onCancel(): void;
}) {
  return (
    <ConfirmDialog
      open={cardType !== null}
      title="删除角色卡"
      message={cardType === 'group' ? DELETE_GROUP_MESSAGE : DELETE_CARD_MESSAGE}
      confirmText="删除"
      cancelText="取消"
      variant="danger"
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

/**
 * The flag from the page is not enough: without a configured group number the dialog stays shut
 * even when asked to open.
 */
export function JoinGroupDialog({ open, onConfirm, onCancel }: { open: boolean; onConfirm(): void; onCancel(): void }) {
  return (
    <ConfirmDialog
      open={open && COMMUNITY_GROUP_NUMBER !== ''}
      title="加入QQ群"
      message={joinDialogMessage()}
      confirmText="跳转"
      cancelText="取消"
      variant="info"
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

/** The group card shows only where a group number is configured; "角色库" always does. */
export function CommunityRow({
  onJoin,
  groupNumber = COMMUNITY_GROUP_NUMBER,
}: {
  onJoin(): void;
  /**
   * Defaults to the configured number; a caller may pass another, but that changes only this row
   * and not the join dialog, which reads the constant.
   */
  groupNumber?: string;
}) {
  return (
    <div className="home-community" data-testid="home-community">
      {groupNumber ? (
        <button type="button" className="home-community-card" onClick={onJoin}>
          <ItemIcon name="group" />
          <span className="home-community-title">加入QQ群</span>
          <span className="home-community-line">群号 {groupNumber}</span>
        </button>
      ) : null}
      <button type="button" className="home-community-card is-muted" onClick={() => showToast('暂未开放', 'info')}>
        <ItemIcon name="box" />
        <span className="home-community-title">角色库</span>
        <span className="home-community-line">暂未开放</span>
      </button>
    </div>
  );
}

// The maker's community chat group: its constants and the join through the native plug-in.
import { device } from '../../storage/device';
import { COMMUNITY_GROUP_KEY, COMMUNITY_GROUP_NUMBER } from '../../config';

export { COMMUNITY_GROUP_KEY, COMMUNITY_GROUP_NUMBER };
export const COMMUNITY_GROUP_NAME = 'Ormivale交流';
export const JOIN_FAILED_MESSAGE = '未安装手Q或版本不支持，请手动搜索群号加群';

export const joinDialogMessage = () =>
  `将跳转至手Q客户端申请加群「${COMMUNITY_GROUP_NAME}」（群号：${COMMUNITY_GROUP_NUMBER}），是否继续？`;

/** joinCommunityGroup() → true only when the plug-in answers success exactly true; never throws. */
export async function joinCommunityGroup(): Promise<boolean> {
  try {
    const answer = await device.plugins.QQGroup.joinGroup({ key: COMMUNITY_GROUP_KEY });
    return answer?.success === true;
  } catch (err) {
    console.warn('[qqGroup] 原生插件调用失败', err);
    return false;
  }
}

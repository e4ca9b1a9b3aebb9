import type { MutableRefObject } from 'react';
import type { ToastType } from '../../features/notices';
import type { ProactiveApi } from '../../services/proactive';
import { ChatDrawerShell } from './ChatDrawerShell';
import type { DrawerKey } from './ChatTopBar';

export interface FeaturesPanelProps {
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  autoContinueEnabled: boolean;
  setAutoContinueEnabled: (on: boolean) => void;
  autoContinueInterval: number;
  setAutoContinueInterval: (n: number) => void;
  autoSummaryEnabled: boolean;
  setAutoSummaryEnabled: (on: boolean) => void;
  autoSummaryThreshold: number;
  setAutoSummaryThreshold: (n: number) => void;
  autoHideEnabled: boolean;
  setAutoHideEnabled: (on: boolean) => void;
  autoHideKeepRecent: number;
  setAutoHideKeepRecent: (n: number) => void;
  narratorEnabled: boolean;
  setNarratorEnabled: (on: boolean) => void;
  narratorInterval: number;
  setNarratorInterval: (n: number) => void;
  autoContinueActive: boolean;
  chatMode: string;
  proactiveEnabled: boolean;
  setProactiveEnabled: (on: boolean) => void;
  proactiveSetupVisible: boolean;
  setProactiveSetupVisible: (open: boolean) => void;
  proactiveMinMinutes: number;
  setProactiveMinMinutes: (n: number) => void;
  proactiveMaxMinutes: number;
  setProactiveMaxMinutes: (n: number) => void;
  LocalNotifications: unknown;
  handleRequestNotificationPermission: () => void;
  ensureNotificationPermission: () => Promise<boolean>;
  proactiveApiRef: MutableRefObject<ProactiveApi>;
  showToast: (message: string, type: ToastType) => void;
}

/** The automatic-features drawer; its switches come later. */
export function FeaturesPanel(props: FeaturesPanelProps) {
  return (
    <ChatDrawerShell
      open={props.showSidebar === 'features'}
      side="right"
      title="自动功能"
      onClose={() => props.setShowSidebar('none')}
    />
  );
}

export default FeaturesPanel;

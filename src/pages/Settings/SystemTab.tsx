// The 系统 tab: the manual update check, the chat input mode, the two background pictures and the
// three screen offsets. Everything is stored as it changes.
import { useRef } from 'react';
import { SafeSlider } from '../../components/SafeSlider';
import { showToast } from '../../features/notices';
import { LOOK_NUMBER_RANGES } from '../../features/settings/lookRanges';
import {
  BACKGROUND_JPEG_QUALITY,
  BACKGROUND_MAX_SIDE,
  backgroundFromFile,
  pickBackgroundFromPhotos,
  removeBackground,
  runUpdateCheck,
  type BackgroundKind,
} from '../../features/settings/systemTab';
import { device } from '../../storage/device';
import { useFeaturesStore } from '../../stores/features';
import { useThemeStore } from '../../stores/theme';
import { scalePicture } from '../Editor/pictures';
import { SYSTEM_STATE, usePageState, useSettingsPage } from './SettingsPageContext';
import { SwitchRow } from './SettingsSwitch';
import { useToldThemeStore } from './toldThemeStore';

/**
 * Passed to both the photo picker and the file input, so a background gets the same size limit and
 * quality whichever way it was chosen.
 */
const scaleBackground = (dataUrl: string) =>
  scalePicture(dataUrl, { maxSide: BACKGROUND_MAX_SIDE, quality: BACKGROUND_JPEG_QUALITY });

/**
 * Each entry pairs a field of the features store with its setter. The const assertion keeps the
 * names as literal types, so features[o.field] and features[o.setter] are type-checked; a new
 * offset needs both in the store.
 */
const OFFSETS = [
  { field: 'screenTopOffset', setter: 'setScreenTopOffset', label: '顶部偏移' },
  { field: 'screenNavOffset', setter: 'setScreenNavOffset', label: '底部导航偏移' },
  { field: 'chatInputOffset', setter: 'setChatInputOffset', label: '聊天输入框偏移' },
] as const;

/**
 * Keyed by BackgroundKind, so a new kind fails type checking until its texts are added. The testId
 * also names the hidden file input: "bg-chat" gives "bg-chat-input".
 */
const BOXES: Record<BackgroundKind, { title: string; line?: string; alt: string; upload: string; testId: string }> = {
  chat: { title: '聊天背景', alt: '背景预览', upload: '点击上传本地图片作为聊天背景', testId: 'bg-chat' },
  system: {
    title: '系统背景图',
    line: '作为整个应用的背景，所有页面可见',
    alt: '系统背景预览',
    upload: '点击上传图片作为系统背景',
    testId: 'bg-system',
  },
};

/**
 * One box for either background. With a picture it shows the preview and the replace and remove
 * buttons, without one a single upload button. The opacity slider appears only for a chat
 * background that is set.
 */
function BackgroundBox({ kind }: { kind: BackgroundKind }) {
  const picture = useThemeStore((s) => (kind === 'chat' ? s.chatBgImage : s.systemBgImage));
  // Read for both kinds because hooks may not be called conditionally, though only the chat box
  // shows it. It is a fraction: 0.35 is displayed as 35%, and the slider's step of 0.05 moves it
  // by five points.
  const opacity = useThemeStore((s) => s.chatBgOpacity);
  // Values are read from the theme store directly, while the opacity change goes through this
  // wrapper.
  const look = useToldThemeStore();
  const input = useRef<HTMLInputElement>(null);
  const box = BOXES[kind];

  // Used for the first picture and for replacing one. The device's photo picker is preferred where
  // it is available; elsewhere the hidden file input is clicked, and its change handler takes
  // over.
  const pick = () => {
    if (device.photos.available) void pickBackgroundFromPhotos(kind, scaleBackground);
    else input.current?.click();
  };

  return (
    <div className="system-bg-box" data-testid={box.testId}>
      <div className="settings-caption">{box.title}</div>
      {box.line ? <p className="settings-hint">{box.line}</p> : null}
      {picture ? (
        <>
          <img className="system-bg-preview" src={picture} alt={box.alt} />
          <div className="system-bg-actions">
            <button type="button" className="settings-secondary-button" onClick={pick}>
              更换图片
            </button>
            <button type="button" className="settings-secondary-button danger" onClick={() => removeBackground(kind)}>
              移除
            </button>
          </div>
          {kind === 'chat' ? (
            <div className="system-bg-opacity" role="group" aria-label="背景透明度">
              <div className="settings-row-head">
                <span className="theme-row-label">背景透明度</span>
                <span className="settings-value">{Math.round(opacity * 100)}%</span>
              </div>
              <SafeSlider
                min={LOOK_NUMBER_RANGES.chatBgOpacity.min}
                max={LOOK_NUMBER_RANGES.chatBgOpacity.max}
                step={0.05}
                value={opacity}
                onChange={(v) => look.setChatBgOpacity(v)}
                label="背景透明度"
              />
            </div>
          ) : null}
        </>
      ) : (
        <button type="button" className="system-bg-upload" onClick={pick}>
          <span>{box.upload}</span>
          <small>支持 JPG / PNG / WebP，最大 5MB</small>
        </button>
      )}
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-testid={`${box.testId}-input`}
        onChange={(e) => {
          // The file must be read out before the next line, since resetting the input empties its
          // file list.
          const file = e.target.files?.[0];
          // Without the reset, choosing the same file again, for example after removing the
          // background, would fire no change event.
          e.target.value = '';
          // There is no check for a missing file here: with an empty selection, undefined goes on
          // to backgroundFromFile.
          void backgroundFromFile(kind, file, scaleBackground);
        }}
      />
    </div>
  );
}

/**
 * The checking flag and the open state of the background section live on the page. A check started
 * here therefore still shows as running when the tab is closed and reopened before it ends.
 */
export default function SystemTab() {
  const page = useSettingsPage();
  const [checking, setChecking] = usePageState(SYSTEM_STATE.checkingUpdate, false);
  const [open, setOpen] = usePageState(SYSTEM_STATE.backgroundsOpen, false);
  const look = useToldThemeStore();
  const topPreview = look.showTopChatPreview;
  // Taken without a selector because the offset rows index it by name for both values and setters.
  // The price is a new render on any change in that store.
  const features = useFeaturesStore();

  const check = () =>
    void runUpdateCheck({
      // Asks the page at call time instead of using `checking`, which is fixed at the value of the
      // render that created this handler. The fallback false matches the initial value given to
      // usePageState above.
      isChecking: () => page.readPageState(SYSTEM_STATE.checkingUpdate, false),
      setChecking,
      setUpdateInfo: page.setUpdateInfo,
    });

  // The background boxes exist only while their section is open, so collapsing it unmounts them
  // and their file inputs. Each offset runs from 0 to 80 px in steps of 1 and is passed to its
  // setter as the slider moves.
  return (
    <div className="settings-system" data-testid="settings-system-tab">
      <div className="settings-card">
        <button type="button" className="settings-secondary-button" disabled={checking} onClick={check}>
          {checking ? (
            <>
              <span className="settings-spinner" aria-hidden="true" /> 检测中...
            </>
          ) : (
            <>
              <span aria-hidden="true">⟳</span> 检测更新
            </>
          )}
        </button>
      </div>

      <section className="settings-card" aria-label="聊天输入交互">
        <div className="settings-caption">聊天输入交互</div>
        <SwitchRow
          title="聊天框顶部展示"
          lines={[
            '关闭：点击输入框时底部聊天框跟随键盘弹起（默认）',
            '打开：在屏幕偏上方弹出输入预览窗口，内容与输入框实时同步，发送（回车）后自动收起键盘与预览',
          ]}
          on={topPreview}
          onToggle={() => {
            // The toast appears only if the setter reports success. topPreview still holds the
            // value from before the tap, so true here means the preview has just been turned off
            // and the message speaks of the default bottom box.
            if (look.setShowTopChatPreview(!topPreview))
              showToast(topPreview ? '已切换为默认底部聊天框' : '已开启顶部输入预览模式', 'success');
          }}
        />
      </section>

      <section className="settings-card">
        <button type="button" className="system-bg-header" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
          <span className="settings-caption">背景图设置</span>
          <span className={`system-chevron${open ? ' up' : ''}`} aria-hidden="true">
            ›
          </span>
        </button>
        {open ? (
          <>
            <BackgroundBox kind="chat" />
            <BackgroundBox kind="system" />
          </>
        ) : null}
      </section>

      <section className="settings-card" aria-label="屏幕偏移">
        <div className="settings-caption">屏幕偏移</div>
        <p className="settings-hint">全面屏或异形屏遮挡内容时，可调整以下偏移。</p>
        {OFFSETS.map((o) => (
          <div key={o.field} className="theme-slider-row" role="group" aria-label={o.label}>
            <div className="settings-row-head">
              <span className="theme-row-label">{o.label}</span>
              <span className="settings-value">{`${features[o.field]}px`}</span>
            </div>
            <SafeSlider
              min={0}
              max={80}
              step={1}
              value={features[o.field]}
              onChange={(v) => features[o.setter](v)}
              label={o.label}
            />
          </div>
        ))}
      </section>
    </div>
  );
}

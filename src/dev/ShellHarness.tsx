/*
 * Puts toasts, confirm dialogs and theme setters behind buttons, with counters and the current
 * theme shown as text. The route's splat is read first and either aborts the render or hands over
 * to the page component, which holds all the state. A single variant value decides both whether a
 * dialog is mounted and which one. Theme buttons go through a wrapper that turns the outcome into
 * a toast, so a thrown error shows up on the page.
 */
import { useState } from 'react';
import { useParams } from 'react-router';
import { showToast, type ToastType } from '../features/notices';
import ConfirmDialog, { type ConfirmVariant } from '../components/ConfirmDialog';
import { THEMES, useThemeStore } from '../stores/theme';

// Test-build page of the shell: raises toasts, opens each dialog variant with action counts, calls
// theme setters; under "/throw" it fails while drawing, for the error screen.
export default function ShellHarness() {
  const splat = useParams()['*'] ?? '';
  // Thrown during render, because a React error boundary does not catch errors raised in event
  // handlers.
  if (splat === 'throw') throw new Error('测试页面绘制失败');
  return <ShellHarnessPage />;
}

function ShellHarnessPage() {
  // Null means no dialog is mounted; any other value opens one and picks its texts and handlers.
  const [variant, setVariant] = useState<ConfirmVariant | null>(null);
  const [confirms, setConfirms] = useState(0);
  const [cancels, setCancels] = useState(0);
  const theme = useThemeStore((s) => s.theme);

  // Returns a click handler, so calling it in the JSX shows nothing until the click. With no type
  // given, undefined is passed on and showToast decides.
  const toast = (message: string, type?: ToastType) => () => showToast(message, type);
  // The success toast comes after run inside the try, so a throw skips it. Only synchronous throws
  // are caught; a setter that returns quietly counts as applied.
  const attempt = (run: () => void) => () => {
    try {
      run();
      showToast('已应用', 'success');
    } catch (err) {
      showToast((err as Error).message, 'error');
    }
  };
  // Fetches the store at click time without subscribing; the page redraws through the theme
  // selector above.
  const store = () => useThemeStore.getState();

  return (
    <main data-page="ShellHarness" style={{ padding: 16, display: 'grid', gap: 8 }}>
      <h1 style={{ margin: 0, fontSize: 20 }}>外壳测试页</h1>
      <section style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <button onClick={toast('第一条提示', 'success')}>成功提示</button>
        <button onClick={toast('第二条提示', 'error')}>错误提示</button>
        <button onClick={toast('一条普通提示')}>普通提示</button>
        <button onClick={toast('<b>x</b>', 'info')}>HTML 提示</button>
        <button
          onClick={toast('导入完成：\n成功 3 张\n跳过 1 张（重复）\n失败 1 张（格式无效）\n已放入「最近」', 'success')}
        >
          五行提示
        </button>
        <button onClick={toast(`已导入「${'雾港提灯守夜人'.repeat(300)}」`, 'success')}>超长提示</button>
        <button
          onClick={() => {
            showToast('第一条提示', 'success');
            showToast('第二条提示', 'error');
          }}
        >
          连续两条
        </button>
      </section>
      <section style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <button onClick={() => setVariant('danger')}>危险对话框</button>
        <button onClick={() => setVariant('warning')}>警告对话框</button>
        <button onClick={() => setVariant('info')}>信息对话框</button>
        <span data-testid="dialog-counts">
          确认 {confirms} 次 · 取消 {cancels} 次
        </span>
      </section>
      <section style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <span data-testid="current-theme">当前主题 {theme}</span>
        {THEMES.map((t) => (
          <button key={t.id} onClick={attempt(() => store().setTheme(t.id))}>
            {t.name}
          </button>
        ))}
        <button onClick={attempt(() => store().setCustomColor('surface', 'red'))}>无效颜色</button>
        <button onClick={attempt(() => store().setQuoteColor('1 2 3"),url(https://x'))}>无效引号色</button>
        <button onClick={attempt(() => store().setChatBgImage('data:image/png;base64,AA")'))}>无效背景</button>
      </section>
      {variant === 'danger' ? (
        <ConfirmDialog
          open
          title="删除角色"
          message="删除后无法恢复"
          onConfirm={() => setConfirms((n) => n + 1)}
          onCancel={() => {
            // Only cancelling unmounts the danger dialog, since its confirm handler just counts.
            // Two confirms and then a cancel therefore leave 2 and 1.
            setCancels((n) => n + 1);
            setVariant(null);
          }}
        />
      ) : variant ? (
        <ConfirmDialog
          open
          title={variant === 'warning' ? '加入群聊' : '开启统计'}
          message={
            <>
              <p>确定要继续吗？</p>
              <button onClick={() => showToast('对话框上方的提示', 'info')}>对话框内提示</button>
            </>
          }
          confirmText="继续"
          cancelText="再想想"
          variant={variant}
          onConfirm={() => {
            setConfirms((n) => n + 1);
            setVariant(null);
          }}
          onCancel={() => {
            setCancels((n) => n + 1);
            setVariant(null);
          }}
        />
      ) : null}
    </main>
  );
}

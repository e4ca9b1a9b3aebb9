// Test-build page: the shared widgets side by side, each printing what it reported.
import { useEffect, useState } from 'react';
import { ColorPickerPopover } from '../components/ColorPickerPopover';
import { EditContextMenu } from '../components/EditContextMenu';
import { ImageCropper } from '../components/ImageCropper';
import { SafeSlider } from '../components/SafeSlider';
import { subscribeToasts } from '../features/notices';
import '../styles/widgets.css';

/** A 1000×500 test picture: a gradient with a grid, so a crop shows where it was cut. */
function makeTestImage(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 1000;
  canvas.height = 500;
  const ctx = canvas.getContext('2d');
  // An empty string keeps the crop button disabled, since it checks for a source.
  if (!ctx) return '';
  // Runs corner to corner, so the colour changes along both axes and hints at where a crop was
  // taken.
  const gradient = ctx.createLinearGradient(0, 0, 1000, 500);
  gradient.addColorStop(0, '#0A84FF');
  gradient.addColorStop(0.5, '#AF52DE');
  gradient.addColorStop(1, '#FF9500');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 1000, 500);
  ctx.strokeStyle = 'rgba(255,255,255,0.5)';
  ctx.lineWidth = 2;
  // The bound is inclusive, so lines fall on both edges: 11 vertical ones here and 6 horizontal
  // ones below, making 100 px cells. A full-height square crop is five cells wide.
  for (let x = 0; x <= 1000; x += 100) {
    // A fresh path per line matters: without it each stroke would redraw the earlier lines, and
    // the half-transparent white would build up.
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, 500);
    ctx.stroke();
  }
  for (let y = 0; y <= 500; y += 100) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(1000, y);
    ctx.stroke();
  }
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 64px sans-serif';
  ctx.textAlign = 'center';
  // Centred on x = 500. The y value is the text baseline, so it sits below the middle at 250 to
  // make the letters look centred.
  ctx.fillText('1000 × 500', 500, 270);
  return canvas.toDataURL('image/png');
}

/**
 * Decodes the picture to get its real pixel size. A decoding failure resolves with a message
 * instead of rejecting, so the caller needs no error handling.
 */
function imageSize(dataUrl: string): Promise<string> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(`${img.naturalWidth}×${img.naturalHeight}`);
    img.onerror = () => resolve('无法读取');
    img.src = dataUrl;
  });
}

export default function WidgetsHarness() {
  const [opacity, setOpacity] = useState(0.65);
  // Steps of 3 counted from the minimum 1 give 1, 4, 7 and 10, so the maximum falls exactly on a
  // step.
  const [stepped, setStepped] = useState(1);
  const [colour, setColour] = useState('#FF6B6B');
  // Counts change reports separately from the colour, so repeated reports of the same colour are
  // still visible.
  const [colourCalls, setColourCalls] = useState(0);
  const [source, setSource] = useState('');
  const [cropping, setCropping] = useState(false);
  const [cropResult, setCropResult] = useState<{ url: string; label: string } | null>(null);
  const [note, setNote] = useState('第一行文字');
  const [title, setTitle] = useState('');
  const [secret, setSecret] = useState('');
  const [lastNotice, setLastNotice] = useState('');

  // Drawn once after mount; until then the source is empty and cropping cannot be opened.
  useEffect(() => setSource(makeTestImage()), []);
  // The arrow returns what subscribeToasts returns, which React then uses as the effect's cleanup
  // on unmount.
  useEffect(() => subscribeToasts((toast) => setLastNotice(toast.message)), []);

  // Closes the cropper first, then labels the result. The label of a real crop needs the picture
  // decoded, so the previous result stays on screen until that is done.
  const onCropped = async (url: string) => {
    setCropping(false);
    // An identical string means the source came back untouched; it is labelled as the original and
    // not measured.
    if (url === source) {
      setCropResult({ url, label: '原图' });
      return;
    }
    // Skips the five characters of "data:" and stops at the first semicolon: in
    // "data:image/jpeg;base64,…" that is slice(5, 15), giving "image/jpeg". It relies on the URL
    // having a semicolon.
    const type = url.slice(5, url.indexOf(';'));
    // Address and label are set together after the wait, so the preview never appears beside
    // another crop's label. A 500 px square JPEG reads "500×500 image/jpeg".
    setCropResult({ url, label: `${await imageSize(url)} ${type}` });
  };

  return (
    <main className="wh-page" data-page="WidgetsHarness">
      <EditContextMenu />
      <h1 className="wh-title">组件测试台</h1>

      <section className="wh-card">
        <h2 className="wh-heading">滑块</h2>
        <div className="wh-row">
          <span className="wh-label">气泡透明度</span>
          <output className="wh-value" data-testid="slider-opacity">
            {opacity}
          </output>
        </div>
        <div data-testid="slider-opacity-box">
          <SafeSlider
            min={0.3}
            max={1}
            step={0.05}
            value={opacity}
            onChange={setOpacity}
            label="气泡透明度"
            className="wh-slider"
          />
        </div>
        <div className="wh-row">
          <span className="wh-label">步长 3</span>
          <output className="wh-value" data-testid="slider-stepped">
            {stepped}
          </output>
        </div>
        <div data-testid="slider-stepped-box">
          <SafeSlider
            min={1}
            max={10}
            step={3}
            value={stepped}
            onChange={setStepped}
            label="步长 3"
            className="wh-slider"
          />
        </div>
      </section>

      <section className="wh-card">
        <h2 className="wh-heading">颜色</h2>
        <div className="wh-row">
          <ColorPickerPopover
            value={colour}
            onChange={(c) => {
              setColour(c);
              // The updater form adds to the latest count, so several reports before a redraw are
              // each counted.
              setColourCalls((n) => n + 1);
            }}
          />
          <output className="wh-value" data-testid="colour-value">
            {colour}
          </output>
          <output className="wh-muted" data-testid="colour-calls">
            {`${colourCalls} 次`}
          </output>
        </div>
      </section>

      <section className="wh-card">
        <h2 className="wh-heading">裁剪</h2>
        <div className="wh-row">
          <button type="button" className="wh-button" disabled={!source} onClick={() => setCropping(true)}>
            裁剪测试图
          </button>
          <output className="wh-value" data-testid="crop-result">
            {cropResult ? cropResult.label : '未裁剪'}
          </output>
        </div>
        {cropResult && <img className="wh-preview" src={cropResult.url} alt="裁剪结果" />}
      </section>

      <section className="wh-card">
        <h2 className="wh-heading">文本框（长按编辑）</h2>
        <textarea
          className="wh-field wh-area"
          aria-label="多行文本"
          value={note}
          onChange={(e) => setNote(e.target.value)}
        />
        <output className="wh-muted" data-testid="note-value">
          {note}
        </output>
        <input
          className="wh-field"
          aria-label="单行文本"
          placeholder="标题"
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
        <output className="wh-muted" data-testid="title-value">
          {title}
        </output>
        <input
          className="wh-field"
          aria-label="密码"
          type="password"
          placeholder="密码"
          value={secret}
          onChange={(e) => setSecret(e.target.value)}
        />
        <output className="wh-muted" data-testid="secret-length">
          {`${secret.length} 位`}
        </output>
      </section>

      <section className="wh-card">
        <h2 className="wh-heading">最近提示</h2>
        <p className="wh-value" data-testid="last-notice">
          {lastNotice || '（无）'}
        </p>
      </section>

      <div className="wh-spacer" aria-hidden="true" />

      {cropping && (
        <ImageCropper
          image={source}
          aspectRatio={1}
          maxOutputSize={512}
          outputFormat="image/jpeg"
          onCancel={() => setCropping(false)}
          onConfirm={(url) => void onCropped(url)}
        />
      )}
    </main>
  );
}

// The scanner's full-screen view: the camera picture with a framing square, a hint line, "取消", and
// "从相册选择" for phones whose camera cannot be used here. Plain DOM above the app, so that the scanner
// works the same whichever screen opened it.

export interface ScannerOverlay {
  video: HTMLVideoElement;
  /** Replaces the hint line (camera refused, nothing found in a picture). */
  say(text: string): void;
  close(): void;
}

export interface OverlayActions {
  onCancel(): void;
  onPickPicture(): void;
}

export const scannerTexts = {
  hint: '将二维码/条码放入框内，即可自动扫描',
  cancel: '取消',
  album: '从相册选择',
  noCamera: '无法使用相机，请从相册选择图片',
  nothingFound: '未识别到条码或二维码',
} as const;

function button(doc: Document, label: string, onClick: () => void): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.textContent = label;
  element.style.cssText =
    'flex:1;height:44px;margin:0 8px;border:1px solid rgba(255,255,255,.6);border-radius:22px;background:rgba(0,0,0,.35);color:#fff;font-size:15px';
  element.addEventListener('click', onClick);
  return element;
}

export function openScannerOverlay(actions: OverlayActions, doc: Document = document): ScannerOverlay {
  const root = doc.createElement('div');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '扫码');
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column';

  const video = doc.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover';

  const frame = doc.createElement('div');
  frame.style.cssText =
    'position:absolute;left:50%;top:42%;width:64vw;height:64vw;max-width:320px;max-height:320px;transform:translate(-50%,-50%);border:2px solid #07c160;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.35)';

  const hint = doc.createElement('p');
  hint.setAttribute('role', 'status');
  hint.textContent = scannerTexts.hint;
  hint.style.cssText =
    'position:absolute;left:0;right:0;top:calc(42% + min(32vw, 160px) + 16px);margin:0;text-align:center;color:#fff;font-size:14px';

  const bar = doc.createElement('div');
  bar.style.cssText = 'position:absolute;left:0;right:0;bottom:calc(24px + env(safe-area-inset-bottom, 0px));display:flex;padding:0 16px';
  bar.append(button(doc, scannerTexts.cancel, actions.onCancel), button(doc, scannerTexts.album, actions.onPickPicture));

  root.append(video, frame, hint, bar);
  doc.body.appendChild(root);
  return {
    video,
    say(text) {
      hint.textContent = text;
    },
    close() {
      video.srcObject = null;
      root.remove();
    },
  };
}

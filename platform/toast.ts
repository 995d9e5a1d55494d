// Short notices at the bottom centre of the window. One element per page ("zqToast", which the pages'
// own styles refer to); a second notice replaces the first and its time counts from the second call.

const DEFAULT_TIME = 3200;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function noticeElement(): HTMLElement {
  let el = document.getElementById('zqToast');
  if (el) return el;
  el = document.createElement('div');
  el.id = 'zqToast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  Object.assign(el.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(84px + env(safe-area-inset-bottom, 0px))',
    transform: 'translateX(-50%)',
    maxWidth: '88vw',
    boxSizing: 'border-box',
    padding: '10px 16px',
    borderRadius: '12px',
    background: 'rgba(28, 30, 36, 0.94)',
    color: '#fff',
    font: '14px/1.4 system-ui, -apple-system, "Segoe UI", sans-serif',
    textAlign: 'center',
    zIndex: '999',
    pointerEvents: 'none',
    opacity: '0',
    transition: 'opacity 0.2s',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(el);
  return el;
}

function cancelHide(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
}

/** Shows `message` as plain text for `time` ms (3,200 ms when none or 0). With `emptyHides` (the PDF
 * app), an empty message hides the notice at once instead. */
export function showToast(message: unknown, time?: number, emptyHides = false): void {
  const el = noticeElement();
  if (emptyHides && (message === undefined || message === null || message === '')) {
    el.style.opacity = '0';
    cancelHide();
    return;
  }
  el.textContent = message === undefined || message === null ? '' : String(message);
  el.style.opacity = '1';
  cancelHide();
  hideTimer = setTimeout(() => {
    el.style.opacity = '0';
    hideTimer = null;
  }, time && time > 0 ? time : DEFAULT_TIME);
}

/** The page's `toast`: the PDF app's hides on an empty message. */
export function makeToast(app?: string): (message: unknown, time?: number) => void {
  const emptyHides = app === 'pdf';
  return (message, time) => showToast(message, time, emptyHides);
}

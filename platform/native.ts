// The native shell's message handler and the one way to send it an operation. The shell (iPhone, iPad,
// Mac, Android) puts a handler named `zq` on the web view's message handlers; its `postMessage` answers
// each operation with a promise. Pages without it (Windows shell, plain browser) use browser fallbacks.

/** The shell's message handler: one operation per message, answered by a promise. */
export interface NativeHandler {
  postMessage(message: Record<string, unknown>): Promise<unknown> | unknown;
}

/** Android's object for writing a PDF's large kept file in pieces; each call answers true on success. */
export interface AndroidPieces {
  srcBegin(app: string, key: string): boolean;
  srcAppend(app: string, key: string, b64: string): boolean;
  srcEnd(app: string, key: string): boolean;
}

type ShellWindow = {
  webkit?: { messageHandlers?: { zq?: NativeHandler } };
  ZQAndroid?: Partial<AndroidPieces>;
};

const host = (): ShellWindow => (typeof window !== 'undefined' ? window : globalThis) as unknown as ShellWindow;

/** The message handler `zq`, or null when the page runs without the native shell. */
export function nativeHandler(): NativeHandler | null {
  const h = host().webkit?.messageHandlers?.zq;
  return h && typeof h.postMessage === 'function' ? h : null;
}

/** Android's piece writer, present only on Android (alongside the message handler). */
export function androidPieces(): AndroidPieces | null {
  const a = host().ZQAndroid;
  return a && typeof a.srcAppend === 'function' && typeof a.srcBegin === 'function' && typeof a.srcEnd === 'function' ? (a as AndroidPieces) : null;
}

/** A refusal of the shell as an Error whose message is the shell's own text. */
export function refusal(reason: unknown): Error {
  if (reason instanceof Error) return reason.message ? reason : new Error('The app could not do that.');
  const text = typeof reason === 'string' ? reason : reason && typeof (reason as { message?: unknown }).message === 'string' ? (reason as { message: string }).message : '';
  return new Error(text || 'The app could not do that.');
}

/** Posts one native operation (`op` plus its arguments as further fields) and answers the shell's reply. */
export async function sendNative(handler: NativeHandler, op: string, args?: Record<string, unknown>): Promise<unknown> {
  try {
    return await handler.postMessage({ op, ...(args ?? {}) });
  } catch (e) {
    throw refusal(e);
  }
}

/** True when a failure only means the person closed a picker or a sheet, so nothing should be shown. */
export function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error ?? '');
  return /cancel|abort/i.test(text);
}

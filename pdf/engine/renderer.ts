// What the engine uses of the PDF renderer. PDF.js answers to these shapes; tests give a small stand-in.

export interface Viewport {
  width: number;
  height: number;
  transform: number[];
  convertToViewportRectangle(rect: number[]): number[];
}

export interface RenderTask {
  promise: Promise<void>;
  cancel(): void;
}

export interface TextItem {
  str?: string;
  hasEOL?: boolean;
  [more: string]: unknown;
}

export interface TextContent {
  items: TextItem[];
  [more: string]: unknown;
}

/** A widget's data as the renderer gives it for display. */
export interface AnnotationData {
  subtype?: string;
  fieldName?: string;
  fieldType?: string;
  hidden?: boolean;
  rect?: number[];
  checkBox?: boolean;
  radioButton?: boolean;
  pushButton?: boolean;
  exportValue?: string;
  buttonValue?: string;
  fieldValue?: unknown;
  options?: { exportValue?: unknown; displayValue?: unknown }[];
  multiLine?: boolean;
  readOnly?: boolean;
  defaultAppearanceData?: { fontSize?: number };
  comb?: boolean;
  maxLen?: number;
  [more: string]: unknown;
}

export interface RendererPage {
  rotate: number;
  getViewport(o: { scale: number }): Viewport;
  render(o: {
    canvasContext: CanvasRenderingContext2D;
    canvas?: null;
    viewport: Viewport;
    annotationMode?: number;
    transform?: number[];
  }): RenderTask;
  getTextContent(): Promise<TextContent>;
  getAnnotations(o?: { intent?: string }): Promise<AnnotationData[]>;
  cleanup(): unknown;
}

/** The renderer's store of form values drawn in place of the file's own. */
export interface FormStorage {
  setValue(key: string, value: object): void;
  remove(key: string): void;
}

export interface RendererDoc {
  numPages: number;
  annotationStorage?: FormStorage;
  getPage(n: number): Promise<RendererPage>;
  cleanup(): Promise<unknown>;
  destroy(): Promise<unknown>;
}

export interface LoadingTask {
  promise: Promise<RendererDoc>;
  onPassword: ((answer: (password: string) => void, reason: number) => void) | null;
  destroy(): Promise<unknown>;
}

export interface Renderer {
  getDocument(options: Record<string, unknown>): LoadingTask;
  AnnotationMode: { ENABLE: number; ENABLE_FORMS: number; ENABLE_STORAGE?: number };
  PasswordResponses: { NEED_PASSWORD: number; INCORRECT_PASSWORD: number };
}

/** Addresses of the renderer's shipped data, each a full address ending in "/". */
export interface RendererData {
  cMapUrl: string;
  standardFontDataUrl: string;
  wasmUrl: string;
  iccUrl: string;
}

/** Pictures inside a page above this many pixels are left out rather than decoded. */
export const MAX_IMAGE_PIXELS = 60_000_000;

/** Options given to the renderer for every document: no code generated at run time, no XFA, no huge pictures. */
export function openingOptions(data: RendererData): Record<string, unknown> {
  return {
    ...data,
    cMapPacked: true,
    isEvalSupported: false,
    enableXfa: false,
    maxImageSize: MAX_IMAGE_PIXELS,
    // errors only: warnings about a file's quirks are no news to the person
    verbosity: 0,
  };
}

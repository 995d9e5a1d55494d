// The little of canvas-datagrid's interface the benchmark's peer page uses (the package ships no types for
// its module entry).
declare module 'canvas-datagrid' {
  interface CellEvent {
    ctx: CanvasRenderingContext2D;
    value: unknown;
    cell: { rowIndex: number; columnIndex: number; x: number; y: number; width: number; height: number; header: { name: string } };
  }
  interface DataGrid {
    data: unknown[];
    schema: { name: string; title?: string; type?: string; width?: number; hidden?: boolean }[];
    style: Record<string, string | number>;
    attributes: Record<string, unknown>;
    sizes: { rows: Record<number, number>; columns: Record<string | number, number> };
    formatters: Record<string, (e: CellEvent) => string>;
    frozenRow: number;
    frozenColumn: number;
    scrollTop: number;
    scrollLeft: number;
    draw(): void;
    addEventListener(name: string, f: (e: CellEvent) => void): void;
  }
  export default function canvasDatagrid(args: { parentNode: HTMLElement; [name: string]: unknown }): DataGrid;
}

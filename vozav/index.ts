// Vozav pages and widgets: public members.

// — widget records
export { widgets, installWidgets } from './widgets';
export type { AppTable, WidgetApp, WidgetKind, PartBundle, SrcEntry, WidgetRef } from './widgets';

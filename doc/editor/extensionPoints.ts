// The document editor's extension points: the parts that plug into the engine (find, tables, paste,
// print, page-split marks, zoom, widgets) register key handlers, commands and listeners here, instead of
// taking over members of the engine, so that no part needs to know another by name and none undoes
// another's hook by installing its own.

/** A part's say on a key the editor maps to `action` ("escape", "delete", "tab", "plainPaste", …): true
 * when the part handled the key, which then goes no further. */
export type KeyHandler = (action: string, e: KeyboardEvent) => boolean;

/** What the engine tells its listeners: the document changed, or its layout did (a zoom, a new size). */
export type EditorEvent = 'change' | 'layout';

export class ExtensionPoints {
  private readonly keys: KeyHandler[] = [];
  private readonly commands = new Map<string, () => unknown>();
  private readonly listeners = new Map<EditorEvent, Array<() => void>>();

  /** Adds a key handler. The part that plugs in last is asked first, so a panel opened above another
   * (find above the table menu) closes first on Escape. */
  addKeyHandler(handler: KeyHandler): void {
    this.keys.unshift(handler);
  }

  /** Asks the key handlers in turn; true as soon as one handled the key. */
  handleKey(action: string, e: KeyboardEvent): boolean {
    for (const h of this.keys) if (h(action, e)) return true;
    return false;
  }

  /** Registers a command by name (toolbar buttons, keys and the page's commands run it). A name is
   * registered once: a second part claiming it is a fault. */
  addCommand(name: string, run: () => unknown): void {
    if (this.commands.has(name)) throw new Error(`The editor command “${name}” is registered twice.`);
    this.commands.set(name, run);
  }

  hasCommand(name: string): boolean {
    return this.commands.has(name);
  }

  /** Runs the command; false when no part registered it. */
  run(name: string): boolean {
    const command = this.commands.get(name);
    if (!command) return false;
    command();
    return true;
  }

  on(event: EditorEvent, listener: () => void): void {
    const list = this.listeners.get(event);
    if (list) list.push(listener);
    else this.listeners.set(event, [listener]);
  }

  /** Tells the event's listeners, in the order they were added. */
  emit(event: EditorEvent): void {
    for (const l of this.listeners.get(event) ?? []) l();
  }
}

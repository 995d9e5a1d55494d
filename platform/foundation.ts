// One call per page entry for the record store, the hand-off (list pages and the suite home) and the
// device bridge, in the order the later modules expect: the bridge's browser branch uses the hand-off.

import type { ZQSpace } from './ns';
import { installBridge } from './bridge';
import { installHandoff } from './handoff';
import { installStore, type AppName } from './store';

export interface FoundationOptions {
  /** Load the hand-off module (list pages). */
  handoff?: boolean;
}

/** Installs the record store, the hand-off when asked, and the device bridge for `app` on `ZQ`. */
export function installFoundation(ZQ: ZQSpace, app: AppName, options: FoundationOptions = {}): ZQSpace {
  installStore(ZQ, app);
  if (options.handoff) installHandoff(ZQ);
  installBridge(ZQ, app);
  return ZQ;
}

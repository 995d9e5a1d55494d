// A list or editor page as frame mode sees it: the record store, the bridge where it exists, frame mode.
import { ZQ } from '../../../platform/ns';
import { installStore } from '../../../platform/store';
import { installFrame } from '../../../platform/frame';

installStore(ZQ, 'doc');
// Until this page loads the device bridge, an empty file source stands in for the one frame mode replaces.
ZQ.native ??= { incoming: {} };
// A disk the tests can slow down or break, below frame mode's write counter.
const put = ZQ.db.put;
ZQ.db.put = async (...args: unknown[]) => {
  const gate = (window as unknown as { diskGate?: () => Promise<void> }).diskGate;
  if (gate) await gate();
  return put.apply(ZQ.db, args);
};
installFrame(ZQ);
(window as unknown as { chrome_ready: boolean }).chrome_ready = true;

// A list or editor page as frame mode sees it: the record store, the hand-off and the bridge, then frame mode.
import { ZQ, installFoundation, installFrame } from '../../../platform';

installFoundation(ZQ, 'doc', { handoff: true });
// A disk the tests can slow down or break, below frame mode's write counter.
const put = ZQ.db.put;
ZQ.db.put = async (...args: Parameters<typeof put>) => {
  const gate = (window as unknown as { diskGate?: () => Promise<void> }).diskGate;
  if (gate) await gate();
  return put.apply(ZQ.db, args);
};
installFrame(ZQ);
(window as unknown as { chrome_ready: boolean }).chrome_ready = true;

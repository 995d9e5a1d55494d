// Entry of the suite home: pinch zoom and the hand-off (the opening bar and appearance run from the
// page's head), the suite script, then the update offer.
import { ZQ, installHandoff, installPinch } from '../platform';
import { startSuite } from './suite';
import { installUpdate } from './update';

installPinch(ZQ);
installHandoff(ZQ);
startSuite();
installUpdate();

/*
 * Installs the platform's UI, with selectPairs on when the address has pairs=1.
 */
import { ZQ, installUi } from '../../../platform';

installUi(ZQ, window, { selectPairs: new URLSearchParams(location.search).get('pairs') === '1' });
(window as unknown as { chrome_ready: boolean }).chrome_ready = true;

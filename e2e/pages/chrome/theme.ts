// Proves the TypeScript side reads what the head scripts installed.
import { ZQ, installProgress, installTheme } from '../../../platform';

const theme = installTheme(ZQ);
const progress = installProgress(ZQ);
(window as unknown as { chrome_ready: boolean }).chrome_ready = theme === ZQ.theme && progress === ZQ.progress;

// Entry of the PDF list page.
import { startPdfList } from '../home';

startPdfList().catch((e) => window.alert(e instanceof Error ? e.message : String(e)));

// Entry of the spreadsheets list page.
import { startSheetsList } from '../home';

startSheetsList();

// Entry of the documents list page.
import { startDocList } from './list';

startDocList();

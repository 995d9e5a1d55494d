// Entry of the Vozav page list.
import { startVozavListPage } from './list';

startVozavListPage();

// Entry of the presentations list page.
import { startSlidesList } from '../home';

startSlidesList();

// Entry of the audience page: the slide styles and drawing, and no editor.
import { startAudience } from './editor';

startAudience();

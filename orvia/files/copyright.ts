/*
 * Passes this page's window to `passEscapeUp` when the module loads.
 */
import { passEscapeUp } from '../ui/escape';

passEscapeUp(window);

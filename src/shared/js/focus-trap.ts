/** The desktop page's focus trap; the drawing module keeps focus inside the open dialog. */
export { installFocusTrap } from './views/focus-trap';

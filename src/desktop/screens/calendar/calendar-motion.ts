/** Hands the desktop page's animation library to the calendar screen's title and tab motion. */
import { gsap } from 'gsap';
import { handCalendarMotion } from '../../../shared/js/calendar/desktop/calendar-screen';

handCalendarMotion(gsap);

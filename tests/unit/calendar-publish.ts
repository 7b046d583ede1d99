/** Tests: publishes the calendar library as the page entry does. */
import { publish, type GlobalName } from '../../src/registry';
import { calendarGlobals, type CalendarLibrary } from '../../src/shared/js/calendar';

export function publishCalendarLibrary(lib?: CalendarLibrary): void {
  for (const [name, value] of Object.entries(calendarGlobals(lib))) publish(name as GlobalName, value as never);
}

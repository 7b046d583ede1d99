/**
 * The desktop calendar unit: on `store-ready` it creates the screen (`CalendarInstance`), sets
 * up the date picker and binds the quick task dialog. Each part stays idle where its elements
 * are missing, as on the phone page, which does not load this unit.
 */
import { publish } from '../../../../globals';
import { Calendar, createDatePicker, createTaskQuickModal } from './calendar-screen';

export function installDesktopCalendar(doc: Document = document): void {
  const datePicker = createDatePicker();
  const quick = createTaskQuickModal();
  publish('datePicker', datePicker);
  publish('openTaskQuickModal', quick.openTaskQuickModal);
  publish('initTaskQuickModal', quick.initTaskQuickModal);
  doc.addEventListener(
    'store-ready',
    () => {
      publish('CalendarInstance', new Calendar());
      datePicker.init();
      quick.initTaskQuickModal();
    },
    { once: true },
  );
}

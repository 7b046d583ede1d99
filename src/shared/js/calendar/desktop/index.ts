/**
 * The desktop calendar unit: the date picker and the quick task dialog at once, and on
 * `store-ready` the screen (`CalendarInstance`). Each part stays idle where its elements are
 * missing, as on the phone page, which does not load this unit. The page entry publishes them.
 */
import { Calendar, createDatePicker, createTaskQuickModal } from './calendar-screen';

interface DesktopCalendarParts {
  datePicker: ReturnType<typeof createDatePicker>;
  quick: ReturnType<typeof createTaskQuickModal>;
}

export function installDesktopCalendar(onScreen: (screen: Calendar) => void, doc: Document = document): DesktopCalendarParts {
  const datePicker = createDatePicker();
  const quick = createTaskQuickModal();
  doc.addEventListener(
    'store-ready',
    () => {
      onScreen(new Calendar());
      datePicker.init();
      quick.initTaskQuickModal();
    },
    { once: true },
  );
  return { datePicker, quick };
}

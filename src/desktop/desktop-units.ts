/**
 * The desktop page's own units beside the calendar: the motion layer over its animation
 * library, the focus trap, and the records, ledger and settings screens. Only desktop.html loads this;
 * the phone page never loads the motion layer or the focus trap.
 */
import { gsap } from 'gsap';
import { Flip } from 'gsap/Flip';
import './screens/records.css';
import './screens/ledger/ledger-screen.css';
import './screens/diary/diary-screen.css';
import './screens/motion/motion-screen.css';
import { mountMotionScreen } from './screens/motion/motion-screen';
import { publish } from '../registry';
import { createMotion } from '../shared/js/views/motion/motion';
import { installFocusTrap } from '../shared/js/focus-trap';
import { Store } from '../shared/js/store';
import { memo } from '../shared/js/memo';
import { trash } from '../shared/js/trash';
import { createMemoDesktop } from '../shared/js/views/memo-desktop/memo-desktop';
import { createDiaryDesktop } from '../shared/js/views/diary-desktop/diary-desktop';
import { createPdfRenderer } from '../shared/js/views/diary-desktop/pdf';
import { DiaryDraft } from '../shared/lib/utils/diaryDraft';
import { safeMarkdownRender } from '../shared/js/safe-markdown';
import { Accounting } from '../shared/js/accounting';
import { createAccountingDesktop } from '../shared/js/views/accounting-desktop';
import { registerDesktopScreen } from './screens';
import { installSettingsScreen } from './screens/settings/settings-screen';
import { getEffectivePersonaText, loadPersonaFile } from '../shared/js/ai/persona';
import { ModelPresets } from '../shared/lib/utils/modelPresets';
import { PersonaDefault } from '../shared/lib/utils/personaDefault';

// The motion screen looks this name up when it mounts, so it has to be published before that
// screen is first shown.
publish('Motion', createMotion({ gsap, Flip }));
installFocusTrap();

/**
 * Built once here; the `pdf` callback below returns this same renderer on each call.
 */
const pdfRenderer = createPdfRenderer();
/**
 * The diary has to exist before the memo views, which take two of its functions as plain values;
 * swapping the two lines would read `diary` before its initialisation and throw.
 */
const diary = createDiaryDesktop({ memo, store: Store, pdf: () => pdfRenderer });
const memoDesktop = createMemoDesktop({ memo, store: Store, startDiary: diary.initMemoModule, renderDiaryList: diary.renderDiaryList });
publish('DiaryDraft', DiaryDraft);
publish('safeMarkdownRender', safeMarkdownRender);
publish('initMemoModule', diary.initMemoModule);
publish('renderDiaryList', diary.renderDiaryList);
publish('renderPetDiaryList', diary.renderPetDiaryList);
publish('showDiaryPreview', diary.showDiaryPreview);
publish('showDiaryPreviewById', diary.showDiaryPreviewById);
publish('moveToTrash', trash.moveToTrash);
publish('bootstrapMemo', memoDesktop.bootstrapMemo);
// Loose arguments are normalised here: a filter that is not a string becomes 'all', and only a
// literal false turns the stagger off. Called with just a period, it passes on (period, 'all',
// true).
publish('renderTaskList', (period, filter, stagger) => memoDesktop.renderTaskList(period, typeof filter === 'string' ? filter : 'all', stagger !== false));
publish('renderItinerary', memoDesktop.renderItinerary);
publish('deleteTask', memo.deleteTask);
publish('clearCompletedTasks', memo.clearCompletedTasks);

// The order of these registrations is the order of the sidebar buttons. An id that is already
// registered is silently ignored, and a screen added after the sidebar is built gets no button.
registerDesktopScreen({ id: 'tasks', title: '任务', mount: () => memoDesktop.bootstrapMemo() });
// Mounting is tracked per screen id, so opening both this screen and the tasks screen runs
// `bootstrapMemo` twice, once for each.
registerDesktopScreen({ id: 'diary', title: '日记', mount: () => memoDesktop.bootstrapMemo() });

const ledger = createAccountingDesktop({ accounting: Accounting, store: Store });
publish('initAccounting', ledger.initAccounting);
publish('renderAccountingView', ledger.renderAccountingView);
publish('updateFinanceView', ledger.updateFinanceView);
publish('openEditModal', ledger.openEditModal);
// On first display `mount` runs before `show`, but its result is not awaited; later displays only
// redraw the charts.
registerDesktopScreen({ id: 'ledger', title: '账本', mount: () => ledger.initAccounting(), show: () => ledger.renderCharts() });
// With no `show`, the demo keeps its list, counters and current page between visits.
registerDesktopScreen({ id: 'motion', title: '动效', mount: mountMotionScreen });

// the built-in persona, the persona file and the provider table, for what reads them by name
publish('PersonaDefault', PersonaDefault);
publish('loadPersonaFile', loadPersonaFile);
publish('getEffectivePersonaText', getEffectivePersonaText);
publish('ModelPresets', ModelPresets);
// The call also registers the settings screen, so it is needed for more than its return value. The
// published function belongs to the same settings object the screen uses; a second call would
// create another object while its registration was dropped.
publish('refreshAIConfigForm', installSettingsScreen().refreshAIConfigForm);

/**
 * The welcome title: the greeting lines for the user and the hour, and the typewriter that
 * cycles them (drawn by the view module).
 */
import { Store } from './store';
import { nowDate } from '../../platform/clock';
import { startWelcomeTypewriter, stopWelcomeTypewriter } from './views/welcome-typewriter';

export { startWelcomeTypewriter, stopWelcomeTypewriter } from './views/welcome-typewriter';

export function greetingForHour(hour: number): string {
  if (hour < 12) return '早上好';
  if (hour < 18) return '下午好';
  if (hour < 23) return '晚上好';
  return '夜深了';
}

function userName(): string {
  try {
    const raw = Store.load<unknown>('userName');
    const name = typeof raw === 'string' ? raw.trim() : '';
    return name || '朋友';
  } catch {
    return '朋友';
  }
}

export function getWelcomePhrases(): string[] {
  return [greetingForHour(nowDate().getHours()) + '，' + userName() + ' ✦', '你好，我是岚栖', '今天想聊点什么？'];
}

export const WelcomeAnimator = Object.freeze({ getWelcomePhrases, startWelcomeTypewriter, stopWelcomeTypewriter });

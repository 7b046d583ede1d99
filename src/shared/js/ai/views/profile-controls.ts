/** Brings the settings page's profile fields in line with what the companion just stored. */
const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function showMbti(text: string): void {
  // Outside a page there is no document, so the call does nothing instead of throwing.
  const node = typeof document !== 'undefined' ? document.getElementById('mbti-personality') : null;
  if (node) node.textContent = text;
}

export function syncProfileControls(data: Record<string, any>): void {
  if (typeof document === 'undefined') return;
  const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  const job = field('settings-user-job');
  if (job) job.value = data.occupation ?? '';
  const topics = field('settings-avoid-topics');
  if (topics) topics.value = data.avoidTopics ?? '';
  const month = field('settings-birthday-month') as HTMLSelectElement | null;
  const day = field('settings-birthday-day') as HTMLSelectElement | null;
  if (data.birthday && month && day) {
    const [m, d] = String(data.birthday).split('-');
    // The old options go first, since a second call would otherwise append another set of days.
    day.textContent = '';
    const empty = document.createElement('option');
    empty.value = '';
    empty.textContent = '日期';
    day.appendChild(empty);
    // Month "2" reads index 1 and gives 29 days, so 29 February can be picked without knowing the
    // year. A month outside 1 to 12 reads undefined, the comparison is false, and just the empty
    // option remains.
    for (let i = 1; i <= MONTH_DAYS[Number(m) - 1]; i++) {
      const o = document.createElement('option');
      o.value = String(i);
      o.textContent = i + '日';
      day.appendChild(o);
    }
    // Set after the loop, because a select can take only a value that one of its options has.
    month.value = m;
    day.value = d;
  }
  for (const [name, value] of [['chronotype', data.chronotype], ['comfort-style', data.comfortStyle]] as const) {
    // A missing value leaves the radio group as the user last saw it.
    if (!value) continue;
    for (const r of Array.from(document.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${name}"]`))) r.checked = r.value === value;
  }
}

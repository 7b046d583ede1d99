/**
 * Body data under `bodyStats`: one record per local date with weight, body fat, muscle and
 * waist, one height for the whole history (for BMI), and whatever else the stored object
 * carries. Every operation loads a copy, changes it and saves the whole value.
 */
import { now, random } from '../../platform/clock';
import { localDateStr } from '../lib/utils/localDate';
import type { StoreApi } from './store';
import { Store } from './store';
import { trash, type TrashApi } from './trash';
import { logger, neverFails } from '../../platform/log';
import { neighbourObject, pageNeighbour, type Neighbour } from './neighbours';

const log = logger('Exercise');

export type BodyMetricKey = 'weight' | 'bodyFat' | 'muscle' | 'waist' | 'bmi';
/**
 * bmi is left out because getBodyMetricValue computes it from the weight and the height on each
 * read.
 */
export type StoredMetric = Exclude<BodyMetricKey, 'bmi'>;

export interface BodyMetric {
  key: BodyMetricKey;
  label: string;
  unit: string;
  color: string;
  /**
   * Direction of progress: true where a falling value counts as improvement, which holds for all
   * metrics but muscle.
   */
  downIsGood: boolean;
}

/**
 * Object.freeze is shallow, so each entry is frozen on its own before the list is.
 */
export const BS_METRICS: readonly Readonly<BodyMetric>[] = Object.freeze([
  { key: 'weight', label: '体重', unit: 'kg', color: '#FF6B6B', downIsGood: true },
  { key: 'bodyFat', label: '体脂率', unit: '%', color: '#4ECDC4', downIsGood: true },
  { key: 'muscle', label: '肌肉量', unit: 'kg', color: '#45B7D1', downIsGood: false },
  { key: 'waist', label: '腰围', unit: 'cm', color: '#DDA0DD', downIsGood: true },
  { key: 'bmi', label: 'BMI', unit: '', color: '#FF8C42', downIsGood: true },
].map((m) => Object.freeze(m as BodyMetric)));

export const STORED_METRICS: readonly StoredMetric[] = Object.freeze(['weight', 'bodyFat', 'muscle', 'waist'] as StoredMetric[]);

export interface BodyRecord {
  id: string;
  date: string;
  weight: number | null;
  bodyFat: number | null;
  muscle: number | null;
  waist: number | null;
  note: string;
  createdAt: string;
  updatedAt: string;
  /**
   * Lets fields unknown to this module pass through load, update and save unchanged.
   */
  [k: string]: unknown;
}

export interface BodyStats {
  /**
   * Shared by all records, so a new height also changes the BMI shown for old ones.
   */
  heightCm: number | null;
  records: BodyRecord[];
  goals?: unknown;
  [k: string]: unknown;
}

export type MetricInput = Partial<Record<StoredMetric, unknown>>;

function defaultStats(): BodyStats {
  return { heightCm: null, records: [] };
}

/**
 * The JSON round trip drops undefined properties and turns NaN into null. If it throws, as for a
 * cyclic value, the caller gets the original reference back, not a copy.
 */
function deepCopy<T>(value: T): T {
  try {
    return JSON.parse(JSON.stringify(value)) as T;
  } catch (err) {
    log.warn('深拷贝失败:', err instanceof Error ? err.message : String(err));
    return value;
  }
}

/** Rounds to one decimal, halves upward. */
function round1(n: number): number {
  // 22.857 becomes 228.57, then 229.07, floored to 229 and returned as 22.9. The tiny addend lifts
  // halves that binary arithmetic leaves just short of .5.
  return Math.floor(n * 10 + 0.5 + 1e-9) / 10;
}

export function calcBMI(weightKg: unknown, heightCm: unknown): number | null {
  const w = Number(weightKg);
  const h = Number(heightCm);
  if (weightKg === null || heightCm === null || weightKg === '' || heightCm === '') return null;
  // Undefined and non-numeric text arrive here as NaN. Requiring a positive height also rules out
  // the division by zero below.
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return null;
  // Height is in centimetres, so it is divided by 100 before squaring.
  return round1(w / (h / 100) ** 2);
}

/** One decimal, halves upward, written without a trailing zero. */
export function formatBsValue(v: unknown): string {
  const n = Number(v);
  if (!Number.isFinite(n)) return '';
  // The sign is taken off before rounding, so -1.25 goes through 1.3 to -1.3; rounding it directly
  // would give -1.2.
  const r = n < 0 ? -round1(-n) : round1(n);
  return String(r);
}

/**
 * Plain text comparison suffices because YYYY-MM-DD text sorts in calendar order. Pairing each
 * record with its index settles ties by stored order, and the mapped array leaves the caller's
 * list unsorted.
 */
export function sortBodyRecords(records: unknown): BodyRecord[] {
  if (!Array.isArray(records)) return [];
  return records
    .map((r, i) => ({ r, i }))
    .sort((a, b) => {
      const da = typeof a.r?.date === 'string' ? a.r.date : '';
      const db = typeof b.r?.date === 'string' ? b.r.date : '';
      return da < db ? -1 : da > db ? 1 : a.i - b.i;
    })
    .map((x) => x.r as BodyRecord);
}

/** A "YYYY-MM-DD" text as local midnight; any other text gives the current moment. */
export function parseBodyDate(dateStr: unknown): Date {
  const parts = typeof dateStr === 'string' ? dateStr.split('-') : [];
  if (parts.length === 3) {
    const [y, m, d] = parts.map(Number);
    // Date counts months from 0, hence m - 1. Only numeric parts are required, not a real calendar
    // day: 2026-02-30 rolls over to 2 March.
    if ([y, m, d].every(Number.isFinite)) return new Date(y, m - 1, d);
  }
  return new Date(now());
}

export function findBodyRecordByDate(records: readonly BodyRecord[], date: unknown): BodyRecord | undefined {
  // Keeps an empty date from matching a stored record whose date is missing or empty too.
  if (!date) return undefined;
  return records.find((r) => r && r.date === date);
}

export function findBodyRecordById(records: readonly BodyRecord[], id: unknown): BodyRecord | undefined {
  return records.find((r) => r && r.id === id);
}

/**
 * Null means there is no value to show, whereas a stored 0 is returned as 0.
 */
export function getBodyMetricValue(record: BodyRecord | null | undefined, key: BodyMetricKey, heightCm: unknown): number | null {
  if (!record) return null;
  if (key === 'bmi') return calcBMI(record.weight, heightCm);
  const v: unknown = record[key];
  if (v === null || v === undefined || v === '') return null;
  return Number(v);
}

/** A metric given as present: a finite number, else null (cleared). */
function convert(v: unknown): number | null {
  // Blank text has to be caught before Number, which would convert it to 0 and store a cleared
  // metric as a real zero.
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function bodyRecordId(date: string): string {
  // For 2026-05-19 and a random value of 0.00425 this gives bs-20260519-, the milliseconds, then
  // -0042. The random digits separate ids made in the same millisecond.
  return 'bs-' + date.replace(/-/g, '') + '-' + now() + '-' + String(Math.floor(random() * 10000)).padStart(4, '0');
}

interface ExerciseDeps {
  store?: StoreApi | null;
  neighbour?: Neighbour;
  moveToTrash?: TrashApi['moveToTrash'];
}

/**
 * Defaults apply only to undefined, so an explicit null store stays null and puts the module in
 * its storeless mode, where loads give defaults and saves do nothing but warn.
 */
export function createExercise({ store = Store, neighbour = pageNeighbour, moveToTrash = trash.moveToTrash }: ExerciseDeps = {}) {
  function loadBodyStats(): BodyStats {
    if (!store) {
      log.warn('Store 不可用，返回默认身体数据');
      return defaultStats();
    }
    const raw = store.load<unknown>('bodyStats');
    // Arrays also have typeof 'object' and need their own test.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return defaultStats();
    const copy = deepCopy(raw) as BodyStats;
    // Every caller may rely on records being a list; the other stored fields are kept even when
    // this one is broken.
    if (!Array.isArray(copy.records)) copy.records = [];
    return copy;
  }

  function saveBodyStats(data: BodyStats): void {
    if (!store) {
      log.warn('Store 不可用，身体数据未保存');
      return;
    }
    // Copied on the way in as well, so later changes to data don't reach the saved value.
    store.save('bodyStats', deepCopy(data));
  }

  function getBodyRecords(): BodyRecord[] {
    return sortBodyRecords(loadBodyStats().records);
  }

  // Creates or updates the record of one date. In an update an absent metric keeps its value,
  // while a present one is converted, so '' or null clears it. The returned record is a copy;
  // editing it changes nothing stored.
  function upsertBodyRecord(date: unknown, metrics: MetricInput = {}, note?: unknown): BodyRecord {
    const data = loadBodyStats();
    const target = typeof date === 'string' && date ? date : localDateStr();
    const stamp = new Date(now()).toISOString();
    const m = metrics && typeof metrics === 'object' ? metrics : {};
    // Tests for presence, not value: { weight: undefined } clears the weight, {} leaves it alone.
    const has = (k: StoredMetric) => Object.prototype.hasOwnProperty.call(m, k);
    // The match is an object inside data, so changing it in place and saving data stores the
    // update. With two records of one date, the first is used.
    const existing = findBodyRecordByDate(data.records, target);
    if (existing) {
      for (const k of STORED_METRICS) if (has(k)) existing[k] = convert(m[k]);
      if (note !== undefined) existing.note = note === null ? '' : String(note);
      existing.updatedAt = stamp;
      saveBodyStats(data);
      return deepCopy(existing);
    }
    const record: BodyRecord = {
      id: bodyRecordId(target),
      date: target,
      weight: has('weight') ? convert(m.weight) : null,
      bodyFat: has('bodyFat') ? convert(m.bodyFat) : null,
      muscle: has('muscle') ? convert(m.muscle) : null,
      waist: has('waist') ? convert(m.waist) : null,
      note: note === undefined || note === null ? '' : String(note),
      createdAt: stamp,
      updatedAt: stamp,
    };
    // Appended whatever its date; chronological order is made on reading, by getBodyRecords.
    data.records.push(record);
    saveBodyStats(data);
    // Reached only for a new record and after its save, so later edits of the same date send no
    // further event.
    const bus = neighbourObject(neighbour, 'PetBus');
    if (bus && typeof bus.emit === 'function') neverFails(log, '宠物事件 exercise_done', () => bus.emit('exercise_done', { date: target }));
    return deepCopy(record);
  }

  function deleteBodyRecord(recordId: unknown): boolean {
    const data = loadBodyStats();
    // Collects every record with this id, not just the first, so duplicates are removed together
    // and each gets its own recycle bin entry. With no match the function returns before saving.
    const removed = data.records.filter((r) => r && r.id === recordId);
    if (!removed.length) return false;
    data.records = data.records.filter((r) => !(r && r.id === recordId));
    saveBodyStats(data);
    for (const r of removed) moveToTrash('bodyStat', r, (typeof r.date === 'string' ? r.date : '') + ' 身体数据');
    return true;
  }

  return { loadBodyStats, saveBodyStats, getBodyRecords, upsertBodyRecord, deleteBodyRecord, calcBMI };
}

export type ExerciseRecordsApi = ReturnType<typeof createExercise>;

/** The page's body data. */
export const exercise = createExercise();

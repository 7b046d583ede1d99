/**
 * A stand-in for the public holiday service on 127.0.0.1: GET /api/holiday/year/<year> answers
 * from a table set per year: an answer body, an HTTP status, or silence (never answers).
 */
import { startScriptedServer, type ScriptedServer } from './scripted-server';

export type YearAnswer = { body: unknown; status?: number } | 'silent';

export interface FakeHolidays extends ScriptedServer {
  /** Sets what a year answers; a year without an entry answers code 0 with no entries. */
  answer(year: number, answer: YearAnswer): void;
  /** Requested years, in order. */
  years(): number[];
}

export async function startFakeHolidays(): Promise<FakeHolidays> {
  const answers = new Map<number, YearAnswer>();
  const server = await startScriptedServer((req, res) => {
    const m = /^\/api\/holiday\/year\/(\d+)$/.exec(req.path);
    if (!m || req.method !== 'GET') {
      res.writeHead(404).end();
      return;
    }
    const answer = answers.get(Number(m[1])) ?? { body: { code: 0, holiday: {} } };
    if (answer === 'silent') return; // the client's time limit ends it
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
    res.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
  });
  return {
    ...server,
    answer: (year, a) => void answers.set(year, a),
    years: () => server.requests.map((r) => Number(/(\d+)$/.exec(r.path)?.[1])),
  };
}

/*
 * Runs `webAudio` against a fake context class, so scheduling can be checked without sound. Each
 * constructed context lands in `made` and most node calls append a line to `calls`, which lets a
 * test check both how many contexts exist and the order of calls. Tests change a context's `state`
 * from outside to imitate the page suspending or closing it.
 */
import { describe, expect, it } from 'vitest';
import { webAudio, type AudioContextLike } from './audio';

function fakeContextClass() {
  const made: FakeCtx[] = [];
  const calls: string[] = [];
  class FakeCtx implements AudioContextLike {
    state = 'running';
    currentTime = 10;
    destination = {};
    constructor() {
      made.push(this);
    }
    resume() {
      calls.push('resume');
      this.state = 'running';
    }
    createOscillator() {
      const param = { value: 0, setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} };
      return {
        type: '',
        frequency: param,
        connect: () => {},
        // Reads the frequency when started, so the recorded line shows 660 only if it was set
        // before `start`.
        start: (t: number) => void calls.push('start ' + param.value + ' ' + t),
        stop: (t: number) => void calls.push('stop ' + t),
      };
    }
    createGain() {
      return {
        connect: () => {},
        gain: {
          value: 0,
          setValueAtTime: (v: number, t: number) => void calls.push(`gain ${v}@${t}`),
          exponentialRampToValueAtTime: (v: number, t: number) => void calls.push(`ramp ${v}@${t}`),
        },
      };
    }
  }
  return { FakeCtx, made, calls };
}

describe('web audio back end', () => {
  it('shares one context across many bells, resumes a suspended one and replaces a closed one', () => {
    const { FakeCtx, made, calls } = fakeContextClass();
    const a = webAudio(FakeCtx);
    const tone = [{ frequency: 660, at: 0.15, duration: 0.8, gain: 0.18, endGain: 0.001 }];
    for (let i = 0; i < 7; i++) a.play(tone);
    expect(made).toHaveLength(1);
    // Start is 10 + 0.15 = 10.15 and stop adds 0.8, giving 10.950000000000001 in floating point.
    expect(calls.slice(0, 4)).toEqual(['gain 0.18@10.15', 'ramp 0.001@10.950000000000001', 'start 660 10.15', 'stop 10.950000000000001']);
    made[0].state = 'suspended';
    a.prime();
    expect(calls.at(-1)).toBe('resume');
    made[0].state = 'closed';
    a.play(tone);
    expect(made).toHaveLength(2);
  });

  it('without Web Audio it is unsupported and silent', () => {
    // An explicit undefined selects the default lookup, so this relies on the test environment
    // having no global `AudioContext`.
    const a = webAudio(undefined);
    expect(a.supported).toBe(false);
    expect(() => a.play([])).not.toThrow();
  });
});

// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { buildInner, buildSVG, layer, LAYERS, normalize, paletteOf, type CharacterSpec } from './portrait';
import { ACCESSORIES, BODIES, EMOTIONS, EMOTION_IDS, EMOTION_LABELS, FACES, MOUTHS, accessoryIds, bodyIds, parts } from './parts';
import { bodyPaths, duckMouth, faceTrait, metrics, shapes, traitsBack, traitsFront } from './shapes';
import { hash, keyed, rng } from './sketch';

/**
 * Malformed XML does not throw here: the parser returns a document holding a parsererror element,
 * so tests that care about it must look for that element.
 */
const parse = (svg: string) => new DOMParser().parseFromString(svg, 'image/svg+xml');
/**
 * Pulls one layer out of composed markup as text. The fragment is wrapped in a root that declares
 * the namespace, because the groups inherit theirs; the serializer then writes that declaration on
 * the extracted element, and it is cut off again so the result can be compared with the direct
 * output of layer(). A missing layer gives an empty string.
 */
const layerText = (inner: string, name: string) => {
  const doc = parse(`<svg xmlns="http://www.w3.org/2000/svg">${inner}</svg>`);
  const el = doc.querySelector(`.lq-${name}`);
  return el ? new XMLSerializer().serializeToString(el).replace(' xmlns="http://www.w3.org/2000/svg"', '') : '';
};

describe('registries', () => {
  it('lists ids in table order and every referenced row exists', () => {
    expect(EMOTION_IDS).toHaveLength(15);
    expect(EMOTION_IDS[0]).toBe('calm');
    expect(EMOTION_LABELS.calm).toBe('平静');
    expect(EMOTION_LABELS.dizzy).toBe('晕');
    // The && yields the mouth row only when the face row exists, so a single truthy check covers
    // both references of a persona.
    for (const b of Object.values(BODIES)) expect(FACES[b.persona.face] && MOUTHS[b.persona.mouth]).toBeTruthy();
    for (const e of Object.values(EMOTIONS)) expect(MOUTHS[e.mouth]).toBeTruthy();
    expect(accessoryIds.filter((id) => ACCESSORIES[id].layer === 'back')).toEqual(['wings']);
    expect(ACCESSORIES.none.center).toBeUndefined();
    // Ties the bottom metric to the egg outline: centre plus vertical radius. Accessories placed
    // by bottomY would drift from the body if the two were set apart.
    for (const id of bodyIds) expect(metrics(id).bottomY).toBe(shapes.SHAPES[id].egg.cy + shapes.SHAPES[id].egg.ry);
  });

  it('accessory builders place themselves by the metrics and fall back without them', () => {
    const p = paletteOf(normalize({}));
    // A factory rather than one shared generator: a generator advances as it is read, so each
    // build needs a fresh one started from the same key to be comparable.
    const g = () => keyed('bow:acc');
    // These metrics are written by hand and differ from the dog's. Between this line and the next
    // the x position moves from 154.8 to 162.92 while y stays at 42, which shows that placement
    // follows the metrics passed in.
    expect(ACCESSORIES.bow.build({ faceY: 104, faceScale: 1, crownY: 40, sideY: 150, earX: 80 }, p, g())).toContain('translate(154.8 42)');
    expect(ACCESSORIES.bow.build(metrics('dog'), p, g())).toContain('translate(162.92 42)');
    expect(ACCESSORIES.none.build(metrics('dog'), p, g())).toBe('');
    // These metrics leave out bottomY. The scarf must then come out exactly as it does with the
    // dog's full metrics, so the missing value needs a usable fallback instead of leading to NaN.
    const scarfNoBottom = ACCESSORIES.scarf.build({ faceY: 104, faceScale: 1, crownY: 40, sideY: 150, earX: 80 }, p, keyed('scarf:acc'));
    expect(scarfNoBottom).toBe(ACCESSORIES.scarf.build(metrics('dog'), p, keyed('scarf:acc')));
  });
});

describe('body shapes', () => {
  it('draws nothing for empty trait lists and falls back to the dog for unknown ids', () => {
    const p = paletteOf(normalize({}));
    for (const [fn, id] of [[traitsBack, 'dog'], [traitsBack, 'duck'], [traitsFront, 'rabbit']] as const) {
      // Counts reads of the generator. An empty trait list must return no text and also consume no
      // random numbers, so n has to stay at 0.
      let n = 0;
      const g = rng(1);
      expect(fn(id, metrics(id), p, () => (n++, g()))).toBe('');
      expect(n).toBe(0);
    }
    expect(bodyPaths('nope', rng(5))).toEqual(bodyPaths('dog', rng(5)));
    // The name constructor exists on every plain object through its prototype, so a bare index
    // lookup would find a function instead of nothing. It has to fall back exactly like an unknown
    // id; __proto__ checks the same for the duck's mouth below.
    expect(bodyPaths('constructor', rng(5))).toEqual(bodyPaths('dog', rng(5)));
    expect(faceTrait('cat', p, rng(1))).toBe('');
    expect(faceTrait('dog', p, rng(1))).toContain('lq-nose');
    expect(duckMouth('zzz', p, rng(2))).toBe(duckMouth('flat', p, rng(2)));
    expect(duckMouth('__proto__', p, rng(2))).toBe(duckMouth('flat', p, rng(2)));
    expect(duckMouth('smile', p, rng(2))).not.toBe(duckMouth('frown', p, rng(2)));
  });

  // The back traits of a body share one generator and are drawn in list order, so each piece
  // starts where the previous one stopped reading.
  it('the cat tail depends on the ears drawn before it', () => {
    const p = paletteOf(normalize({ body: 'cat' }));
    const whole = traitsBack('cat', metrics('cat'), p, keyed('cat:traits'));
    expect(whole).toBe(traitsBack('cat', metrics('cat'), p, keyed('cat:traits')));
    // Draws the second back trait with a fresh generator. Inside the whole it starts after the
    // ears have taken their numbers, so the two texts must differ; reordering the list would
    // therefore change the drawing.
    const tailAlone = shapes.SHAPES.cat.traits.back[1](metrics('cat'), p, keyed('cat:traits'));
    expect(whole.endsWith(tailAlone)).toBe(false);
  });
});

describe('portrait composer', () => {
  it('draws the default dog for an empty appearance', () => {
    const svg = buildSVG({});
    expect(svg.startsWith('<svg viewBox="0 0 240 240" xmlns="http://www.w3.org/2000/svg" width="100%" height="100%" preserveAspectRatio="xMidYMid meet">')).toBe(true);
    expect(normalize({})).toMatchObject({ body: 'dog', face: 'droopy', mouth: 'flat', emotion: 'calm', accessory: 'none', bodyColor: '#FFF8EC' });
    // With no accessory the front group is still written, only empty. The accessory none has no
    // centre, so the transform uses the 120 120 default and, as the rotation is 0, carries no
    // rotate part.
    expect(svg).toContain('<g class="lq-acc-front" transform="translate(120 120) scale(1) translate(-120 -120)"><g class="lq-acc-inner"></g></g>');
    expect(buildSVG(null)).toBe(svg);
  });

  // Rebuilding a single layer has to give the same bytes as the composed picture, which holds only
  // while no layer reads from another layer's generator.
  it('is deterministic and every layer rebuilds byte for byte, over every body and several emotions', () => {
    const emotions = ['calm', 'happy', 'angry', 'off', 'wronged', 'star', 'love', 'dizzy', 'surprise'];
    for (const body of bodyIds) {
      for (const [i, emotion] of emotions.entries()) {
        // Cycles through the accessories by emotion index and switches the face: odd indexes force
        // wide, even ones leave it undefined so the body's own default face is used.
        const appearance: CharacterSpec = { body, emotion, accessory: accessoryIds[i % accessoryIds.length], face: i % 2 ? 'wide' : undefined };
        const inner = buildInner(appearance);
        expect(buildInner(appearance)).toBe(inner);
        let joined = '';
        for (const name of LAYERS) joined += layer(appearance, name);
        expect(inner).toBe(`<g class="lq-root">${joined}</g>`);
        // A second route to the same claim: the layer is cut from the parsed whole instead of
        // joined from strings, so it also shows that the markup survives parsing and serializing
        // unchanged.
        for (const name of ['face', 'mouth', 'body']) expect(layerText(inner, name)).toBe(layer(appearance, name));
      }
    }
  });

  it('keeps the drawn text of known characters from one version to the next', () => {
    // fingerprints of the whole markup: any change of a draw order, seed key or number format shows here
    const golden: [CharacterSpec, number, number][] = [
      [{}, 2391471165, 4792],
      [{ body: 'cat', accessory: 'wings', emotion: 'love' }, 189636958, 6455],
      [{ body: 'rabbit', accessory: 'scarf', emotion: 'wronged', face: 'wide' }, 4113731855, 9415],
      [{ body: 'bear', accessory: 'bow', emotion: 'angry' }, 2226293614, 6958],
      [{ body: 'duck', accessory: 'crown', emotion: 'off', mouth: 'smirk' }, 3277559568, 4916],
    ];
    for (const [appearance, h, len] of golden) {
      const svg = buildSVG(appearance);
      // Hash and length are compared as one pair, so a failure prints both values at once.
      expect([hash(svg), svg.length]).toEqual([h, len]);
    }
  });

  it('changes only face, mouth and zzz with the emotion, and only colours with the body colour', () => {
    const a = { body: 'cat', accessory: 'crown' };
    // The names left out are face, mouth and zzz. These five must be identical between calm and
    // dizzy, so a caller can redraw just the other three when the emotion changes.
    for (const name of ['acc-back', 'traits-back', 'body', 'traits-front', 'acc-front']) {
      expect(layer({ ...a, emotion: 'calm' }, name)).toBe(layer({ ...a, emotion: 'dizzy' }, name));
    }
    // An explicit mouth wins over the emotion's own mouth. Without one, as in the next check, the
    // mouth follows the emotion.
    expect(layer({ ...a, emotion: 'calm', mouth: 'oh' }, 'mouth')).toBe(layer({ ...a, emotion: 'happy', mouth: 'oh' }, 'mouth'));
    expect(layer({ ...a, emotion: 'calm' }, 'mouth')).not.toBe(layer({ ...a, emotion: 'happy' }, 'mouth'));
    expect(layer({ emotion: 'calm' }, 'zzz')).toBe('');
    expect(layer({ emotion: 'off' }, 'zzz')).toContain('lq-zzz');
    const red = buildSVG({ ...a, bodyColor: '#FF0000' });
    // Swapping the red back for the cat's default colour must restore the default picture exactly.
    // That works only if the colour never feeds a generator or a shape, and if the same red is not
    // used elsewhere in the drawing.
    expect(red.replace(/#FF0000/g, BODIES.cat.color)).toBe(buildSVG(a));
  });

  it('follows the face and accessory options', () => {
    // A gap of 0 must behave like no gap, and the object form of a part like its plain id.
    expect(layer({ face: { id: 'bean', gap: 0 } }, 'face')).toBe(layer({ face: 'bean' }, 'face'));
    expect(layer({ accessory: { id: 'beret', rotate: 0 } }, 'acc-front')).not.toContain('rotate(0)');
    // The last translate carries the negated centre of the beret, 126 38, so scaling and turning
    // happen around the accessory itself and not around the corner of the picture.
    expect(layer({ accessory: { id: 'beret', rotate: 10, scale: 1.2 } }, 'acc-front')).toContain('scale(1.2) rotate(10) translate(-126 -38)');
    // An unknown face id does not discard the options beside it: the dog's face sits at y 104, and
    // the offset of 6 gives 110.
    expect(layer({ face: { id: 'nope', offsetY: 6 } }, 'face')).toContain('translate(120 110)');
    expect(layer({ face: { id: 'nope', offsetY: 6 } }, 'face')).toBe(layer({ face: { id: 'droopy', offsetY: 6 } }, 'face'));
    expect(layer({}, 'tail')).toBe('');
    expect(layer({ accessory: 'wings' }, 'acc-front')).toBe('');
    expect(layer({ accessory: 'beret' }, 'acc-back')).toBe('');
  });

  it('draws blush, brows, tears and pupils by emotion', () => {
    // Reads the opacity of the first ellipse that has one, and gives undefined when nothing
    // matches, which is how the absence of blush is recognised.
    const opacity = (emotion: string, opts?: object) => /<ellipse[^>]*opacity="([\d.]+)"/.exec(layer({ face: 'bean', emotion }, 'face', opts))?.[1];
    expect(opacity('shy')).toBe('0.85');
    expect(opacity('love')).toBe('0.85');
    // The opacity is the face's own value times a factor for the emotion: 0.85 × 0.78 = 0.663,
    // printed as 0.66, and for happy 0.85 × 0.6 = 0.51.
    expect(opacity('wronged')).toBe('0.66');
    expect(opacity('happy')).toBe('0.51');
    expect(opacity('calm')).toBeUndefined();
    expect(opacity('calm', { blushEmotion: 'shy' })).toBe('0.85');
    const doc = (appearance: CharacterSpec) => parse(`<svg xmlns="http://www.w3.org/2000/svg">${layer(appearance, 'face')}</svg>`);
    // Counts unfilled paths within one eye. The bean eye is a filled shape, so with a plain look
    // an unfilled path there is the brow line; doubt has it on the right only, angry on both
    // sides.
    const strokes = (appearance: CharacterSpec, side: string) => doc(appearance).querySelectorAll(`.lq-eye-${side} path[fill="none"]`).length;
    expect([strokes({ face: 'bean', emotion: 'doubt' }, 'L'), strokes({ face: 'bean', emotion: 'doubt' }, 'R')]).toEqual([0, 1]);
    expect([strokes({ face: 'bean', emotion: 'angry' }, 'L'), strokes({ face: 'bean', emotion: 'angry' }, 'R')]).toEqual([1, 1]);
    expect(doc({ emotion: 'wronged' }).querySelectorAll('path[fill="#8FC7FF"]')).toHaveLength(2);
    expect(doc({ face: 'wide' }).querySelectorAll('.lq-pupil')).toHaveLength(2);
    // A look that replaces the eye with another drawing returns before a pupil is added, so the
    // wide face has two pupils when calm and none when happy.
    expect(doc({ face: 'wide', emotion: 'happy' }).querySelectorAll('.lq-pupil')).toHaveLength(0);
    expect(doc({ face: 'bean' }).querySelectorAll('.lq-pupil')).toHaveLength(0);
  });

  it('draws the duck mouth as a beak and scales it', () => {
    const m = layer({ body: 'duck', mouth: { id: 'smile', scale: 1.5 } }, 'mouth');
    expect(m).toContain('scale(1.5)');
    expect(m).toContain(`fill="${BODIES.duck.accent}"`);
  });

  it('falls back for unknown ids, keeping the appearance colour', () => {
    // Three of these ids are names that objects inherit, so they must be treated as unknown. The
    // colour is checked apart from the body id and therefore survives the fallback to the dog.
    const n = normalize({ body: 'dragon', bodyColor: '#123456', emotion: 'constructor', face: '__proto__', accessory: 'toString' });
    expect(n).toMatchObject({ body: 'dog', bodyColor: '#123456', emotion: 'calm', face: 'droopy', accessory: 'none' });
    expect(paletteOf(n)).toEqual({ skin: '#123456', traitA: BODIES.dog.traitA, cheek: BODIES.dog.cheek, accent: BODIES.dog.accent, ink: parts.INK });
  });

  describe('unsafe appearance values never reach the markup raw', () => {
    // Closes an attribute and its element, then adds a script element and an event attribute.
    // Inserted unescaped, it would show up as extra nodes in the parsed document.
    const evil = '"/><script>alert(1)</script><g onload="x';
    const cases: [string, CharacterSpec, object?][] = [
      ['colour with markup', { bodyColor: evil }],
      ['colour with url()', { bodyColor: 'url(javascript:alert(1))' }],
      ['colour as expression', { bodyColor: 'red;background:url(x)' }],
      ['non-text colour', { bodyColor: { toString: () => evil } as unknown as string }],
      ['offsets and scale as text', { face: { id: 'bean', offsetX: evil as unknown as number, scale: '2" onclick="x' as unknown as number } }],
      ['infinite rotation', { accessory: { id: 'crown', rotate: Infinity, scale: NaN } }],
      ['ids with markup', { body: evil, face: evil, mouth: evil, accessory: evil, emotion: evil }],
      ['prototype ids', { body: '__proto__', face: 'constructor', mouth: 'hasOwnProperty', accessory: '__proto__', emotion: 'valueOf' }],
      ['svg options', {}, { viewBox: `0 0 240 240" onload="alert(1)`, size: '100%" onload="x', bg: evil }],
      ['view box of three numbers', {}, { viewBox: '0 0 240' }],
    ];
    it.each(cases)('%s', (_name, appearance, opts) => {
      // The cast lets deliberately mistyped options through the compiler; values of the wrong type
      // are the point of these cases.
      const svg = buildSVG(appearance, opts as never);
      const doc = parse(svg);
      expect(doc.querySelector('parsererror')).toBeNull();
      expect(doc.documentElement.tagName).toBe('svg');
      // Counting elements and checking attribute names works on the parsed tree, so the test does
      // not depend on how a value was escaped or replaced.
      expect(doc.querySelectorAll('svg')).toHaveLength(1);
      expect(doc.querySelectorAll('script')).toHaveLength(0);
      for (const el of Array.from(doc.querySelectorAll('*'))) {
        for (const a of Array.from(el.attributes)) expect(a.name.startsWith('on')).toBe(false);
      }
      expect(doc.documentElement.getAttribute('viewBox')).toMatch(/^-?[\d.]+ -?[\d.]+ [\d.]+ [\d.]+$/);
      expect(svg).not.toMatch(/NaN|Infinity/);
    });

    it('keeps valid colour forms', () => {
      // Accepted colours come back unchanged, with their spacing and letter case, not in a unified
      // form.
      for (const c of ['#abc', '#A1B2C3', 'rgb(10, 20, 30)', 'hsl(120deg 50% 50%)', 'rgba(1,2,3,0.5)']) expect(normalize({ bodyColor: c }).bodyColor).toBe(c);
      expect(buildSVG({}, { viewBox: '-30 -10 300 260' })).toContain('viewBox="-30 -10 300 260"');
    });
  });
});

import { describe, expect, it } from 'vitest';
import { reflectIcon } from './glyphs';

describe('reflectIcon', () => {
  it.each([
    ['rcvplan', '\ue67a'],
    ['receivablesplan', '\ue67a'],
    ['compdetail', '\ue675'],
    // an empty glyph, an unknown name and a name of Object's prototype get the default
    ['quotn', '\ue680'],
    ['nosuchobject', '\ue680'],
    ['toString', '\ue680'],
  ])('%s has %s', (name, glyph) => {
    expect(reflectIcon(name)).toBe(glyph);
  });
});

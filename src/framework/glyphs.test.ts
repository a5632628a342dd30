import { describe, expect, it } from 'vitest';
import { reflectIcon } from './glyphs';

describe('reflectIcon', () => {
  it.each([
    ['rcvplan', '&#xe67a;'],
    ['receivablesplan', '&#xe67a;'],
    ['compdetail', '&#xe675;'],
    // an empty glyph, an unknown name and a name of Object's prototype get the default
    ['quotn', '&#xe680;'],
    ['nosuchobject', '&#xe680;'],
    ['toString', '&#xe680;'],
  ])('%s has %s', (name, glyph) => {
    expect(reflectIcon(name)).toBe(glyph);
  });
});

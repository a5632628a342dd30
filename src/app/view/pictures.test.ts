/*
 * Fires error and load events by hand at an image in the document, so the swap to the placeholder
 * and back is checked without relying on the network.
 */
import { describe, expect, it } from 'vitest';
import { installPicturePlaceholders, PICTURE_PLACEHOLDER } from './pictures';

describe('a picture that does not load', () => {
  it('shows the placeholder in its own box, keeps its text for screen readers, and a later picture loads as itself', () => {
    installPicturePlaceholders();
    const img = document.createElement('img');
    img.src = 'http://s/missing.jpg';
    img.alt = '加载失败';
    img.style.width = '96px';
    document.body.appendChild(img);
    // Error events do not bubble; the capturing listener on the document sees this one only
    // because the image is attached to the page.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
    expect(img.classList.contains('img-missing')).toBe(true);
    expect([img.alt, img.style.width]).toEqual(['加载失败', '96px']);
    // the placeholder itself failing does not start a loop
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PICTURE_PLACEHOLDER);
    img.src = 'http://s/other.jpg';
    img.dispatchEvent(new Event('load'));
    expect(img.classList.contains('img-missing')).toBe(false);
    img.remove();
  });
});

/*
 * Pins how a photo field becomes an image address and what happens when that picture fails. The
 * cases read the src attribute and dispatch error events by hand, so nothing depends on a real
 * download. The fallback is covered both as bound in a lit-html template and as attached by
 * setAvatar.
 */
import { html, render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { avatarFallback, avatarPlaceholder, avatarSrc, setAvatar } from './avatar';

describe('user photo', () => {
  // Blank is judged after trimming: two spaces count as empty, while a relative and a rooted path
  // come back unchanged.
  it.each([
    [undefined, avatarPlaceholder],
    [null, avatarPlaceholder],
    ['', avatarPlaceholder],
    ['  ', avatarPlaceholder],
    ['img/avatars/u40213.png', 'img/avatars/u40213.png'],
    ['/car-background/upload/70211.jpg', '/car-background/upload/70211.jpg'],
  ])('photo %j shows %s', (photo, src) => {
    expect(avatarSrc(photo)).toBe(src);
  });

  it('a drawn photo that fails to load turns into the placeholder, once', () => {
    const host = document.createElement('div');
    render(html`<img src=${avatarSrc('/upload/gone-50317.jpg')} @error=${avatarFallback} alt="" />`, host);
    const img = host.querySelector('img')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(avatarPlaceholder);
    // Should the placeholder fail too, it is not set again (no error loop).
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(avatarPlaceholder);
  });

  it('setAvatar shows the photo and falls back on a load failure', () => {
    const img = document.createElement('img');
    setAvatar(img, '/upload/60412.png');
    expect(img.getAttribute('src')).toBe('/upload/60412.png');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(avatarPlaceholder);
    setAvatar(img, '');
    expect(img.getAttribute('src')).toBe(avatarPlaceholder);
  });
});

// A user's photo: the app's own placeholder stands in when the address is empty or the picture
// fails to load, never the browser's broken-image icon.
import type { Json } from '../shell/types';

/** The app's placeholder of a user without a photo. */
export const avatarPlaceholder =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><rect width="24" height="24" fill="#d7dde4"/>' +
      '<circle cx="12" cy="9.5" r="4.2" fill="#fff"/><path d="M3.5 24c.8-5 4.2-7.6 8.5-7.6s7.7 2.6 8.5 7.6z" fill="#fff"/></svg>',
  );

/** Address to show for a photo field: the placeholder when it is missing or blank. */
export function avatarSrc(photo: Json | undefined): string {
  const text = photo == null ? '' : String(photo).trim();
  return text === '' ? avatarPlaceholder : text;
}

/** Error listener of an avatar `<img>` (lit-html `@error=${avatarFallback}`): shows the placeholder. */
export function avatarFallback(e: Event): void {
  const img = e.currentTarget;
  if (img instanceof HTMLImageElement && img.getAttribute('src') !== avatarPlaceholder)
    img.src = avatarPlaceholder;
}

/** Shows a photo in an `<img>` drawn outside a template, with the same fallback. */
export function setAvatar(img: HTMLImageElement, photo: Json | undefined): void {
  img.onerror = (e) => {
    if (typeof e !== 'string') avatarFallback(e);
  };
  img.src = avatarSrc(photo);
}

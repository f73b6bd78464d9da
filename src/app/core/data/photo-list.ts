import { pictureAddress } from './picture';

/** The picture addresses of an offer's `photo` (a list, one text, or a keyed collection). */
export function photoList(photo: unknown): string[] {
  const items = Array.isArray(photo)
    ? photo
    : typeof photo === 'string'
      ? [photo]
      : photo && typeof photo === 'object'
        ? Object.values(photo)
        : [];
  return items.map(pictureAddress).filter((p) => p !== '');
}

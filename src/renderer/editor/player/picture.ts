/** Where a media element's picture lies inside its own box (the picture keeps its aspect ratio). */
export interface PictureRect {
  left: number;
  top: number;
  w: number;
  h: number;
}

/**
 * The shown picture of an element of `boxW` × `boxH` CSS pixels playing a
 * `videoW` × `videoH` picture, fitted whole and centred, relative to the box.
 */
export function fittedPicture(boxW: number, boxH: number, videoW: number, videoH: number): PictureRect {
  if (!(videoW > 0 && videoH > 0 && boxW > 0 && boxH > 0)) return { left: 0, top: 0, w: boxW, h: boxH };
  const scale = Math.min(boxW / videoW, boxH / videoH);
  const w = videoW * scale;
  const h = videoH * scale;
  return { left: (boxW - w) / 2, top: (boxH - h) / 2, w, h };
}

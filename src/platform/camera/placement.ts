/** Boxes in the sheet's own pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface Size {
  width: number;
  height: number;
}

/** Where a picture of `picture`'s size is drawn whole (object-fit: contain) in `view`. */
export function drawnPicture(view: Size, picture: Size): Box {
  const scale = Math.min(view.width / picture.width, view.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return { left: (view.width - width) / 2, top: (view.height - height) / 2, width, height };
}

/**
 * The part of the sheet the scanner's box or the face oval is centred in: the camera picture as it is
 * drawn, less what the bar at the bottom covers. Before the first frame (no picture size yet) it is the
 * whole sheet above the bar.
 */
export function guideArea(view: Size, picture: Size | null, barHeight: number): Box {
  const clearHeight = Math.max(0, view.height - barHeight);
  const whole = { left: 0, top: 0, width: view.width, height: clearHeight };
  if (!picture || !(picture.width > 0) || !(picture.height > 0) || !(view.width > 0) || !(view.height > 0))
    return whole;
  const drawn = drawnPicture(view, picture);
  const top = Math.max(0, drawn.top);
  const bottom = Math.min(clearHeight, drawn.top + drawn.height);
  const left = Math.max(0, drawn.left);
  const right = Math.min(view.width, drawn.left + drawn.width);
  // a picture that lies wholly behind the bar leaves nothing to centre in: keep to the sheet
  if (bottom - top < 1 || right - left < 1) return whole;
  return { left, top, width: right - left, height: bottom - top };
}

// What the photos keep for the run: the lists the tiles' load fills and the
// popup and its shares read, aligned by position (position p is the p-th photo
// of the last reply). Each reply empties and refills all three.

export class PhotoLists {
  /** Full-size photo addresses; unset until the first photo reply. */
  largImg: string[] | undefined = undefined;
  /** The photos' titles, the popup's captions. */
  ImgTtile: string[] | undefined = undefined;
  /** The photos' ids, as the view and share reports carry them. */
  imgIDs: Array<string | number> | undefined = undefined;
}

// Per-run state: the session record and the lists that one screen fills and a
// later one reads. One instance of each lives on the App; nothing survives a run.

export class SessionState {
  user_Id = '';
  userName = '';
  customer_id = '';
  selectedEvent = '';
  clientToken = '';
  cdnPath = '';
  s3URL = '';
  memeURL = '';
  lat = '';
  lan = '';
}

export class ContentCache {
  /** Carousels of the last gallery reply, as received. */
  carouselsData: unknown[] = [];
  /** One element: the product list of the last store reply. */
  products: unknown[] = [];
  /** One element: the event list of the last event reply. */
  events: unknown[] = [];
  /** Full-size photo addresses, titles and ids, aligned by position; unset until the first photo reply. */
  largImg: string[] | undefined = undefined;
  ImgTtile: string[] | undefined = undefined;
  imgIDs: Array<string | number> | undefined = undefined;
}

// What the catalogue keeps for the run: the carousels of the last gallery
// reply, which a gallery tile reads when tapped (no request of its own).

export class CatalogueLists {
  /** Carousels of the last gallery reply, as received; empty until one comes (or when it held none). */
  carouselsData: unknown[] = [];
}

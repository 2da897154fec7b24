// Fixed texts that the screens show.

export const STORY_SYNOPSIS =
  'In the drowned port city of Velmora, where the tide climbs a little higher every winter, ' +
  "a lighthouse keeper's daughter finds a ledger that should not exist: the names of everyone " +
  'the sea has taken, and beside each one, a date still to come. When her own name appears on ' +
  'the last page, Mara has seven nights to learn who is writing the future, and what the city ' +
  'has promised the water in exchange for standing one more year.';

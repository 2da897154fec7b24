/** The film's content (imported from a content folder) and the record of processed media files. */
export const CONTENT_SCHEMA = `
  CREATE TABLE content_carousels (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    art TEXT NOT NULL,
    members_only INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_videos (
    id TEXT PRIMARY KEY,
    carousel_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    art TEXT NOT NULL,
    featured INTEGER NOT NULL,
    hls TEXT NOT NULL,
    mp4 TEXT NOT NULL,
    poster TEXT NOT NULL,
    duration REAL NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX content_videos_by_carousel ON content_videos(carousel_id, position);
  CREATE TABLE content_trailer (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    hls TEXT NOT NULL,
    mp4 TEXT NOT NULL,
    poster TEXT NOT NULL,
    duration REAL NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_photos (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    thumb TEXT NOT NULL,
    mobile TEXT NOT NULL,
    start_counts TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_cast (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    character TEXT NOT NULL,
    image TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_tracks (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    file TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_products (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    clearance_cents INTEGER NOT NULL CHECK (clearance_cents >= 0),
    sizes TEXT NOT NULL,
    colour TEXT NOT NULL,
    images TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_events (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL UNIQUE,
    date TEXT NOT NULL,
    venue TEXT NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    images TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE content_state (
    key TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  INSERT INTO content_state (key, value) VALUES ('version', 0);
  CREATE TABLE content_media (
    source_hash TEXT NOT NULL,
    recipe TEXT NOT NULL,
    outputs TEXT NOT NULL,
    info TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (source_hash, recipe)
  );
  `;

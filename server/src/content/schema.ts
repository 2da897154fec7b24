/*
 * Describes a content manifest twice: as a JSON schema for checking parsed data at run time, and
 * as TypeScript interfaces for the code that uses the data afterwards. Small field rules are built
 * first, combined into entry shapes, and those are placed in the one exported schema. Nothing ties
 * the two descriptions together, since the interfaces are written by hand, so a field added,
 * renamed or made optional in one must be changed in the other too. The limits on length, range
 * and item count exist only in the schema; the types can't express them.
 */
import type { FilmTexts } from './film.ts';

/** The JSON schema of a content manifest (content.yaml or content.json). */

const text = (maxLength = 200) => ({ type: 'string', minLength: 1, maxLength });
/**
 * Checks the length only. One object is shared by every media field, so a change here applies to
 * pictures, audio, video and streams alike.
 */
const path = { type: 'string', minLength: 1, maxLength: 300 };
/**
 * The first character must be a lowercase letter or digit, and up to 63 more may follow, so 64 in
 * all: "act-1.b" passes, while "-act" and "Act" fail.
 */
const slug = { type: 'string', pattern: '^[a-z0-9][a-z0-9._-]{0,63}$' };
/**
 * The maximum is the largest signed 32-bit integer; 0 fails.
 */
const numericId = { type: 'integer', minimum: 1, maximum: 2147483647 };
/**
 * Whole cents, so 1999 stands for 19.99, and a manifest that writes 19.99 fails. Zero passes, and
 * the top is 1,000,000.00.
 */
const cents = { type: 'integer', minimum: 0, maximum: 100000000 };
const count = { type: 'integer', minimum: 0 };

/** A stream that is already processed: playlists and segments are copied as they are. */
const stream = {
  type: 'object',
  additionalProperties: false,
  required: ['hls'],
  properties: { hls: path, mp4: path, poster: path, duration: { type: 'number', minimum: 0 } },
};

/**
 * Only the id and name are required: an entry may have `video`, `stream`, both or neither, and the
 * schema does not choose between them.
 */
const video = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name'],
  properties: {
    id: slug,
    name: text(),
    picture: path,
    featured: { type: 'boolean' },
    video: path,
    /** Seconds into the video of the frame its poster shows. */
    poster: { type: 'number', minimum: 0 },
    stream,
  },
};

/** The film's texts on the screens; each one left out keeps the app's own. */
const film = {
  type: 'object',
  additionalProperties: false,
  properties: {
    title: text(100),
    tagline: text(200),
    release: text(100),
    releaseDate: text(100),
    composer: text(100),
    label: text(100),
    review: { type: 'array', minItems: 1, maxItems: 6, items: text(2000) },
    stores: {
      type: 'array',
      maxItems: 8,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['name'],
        properties: { name: text(40), url: { type: 'string', maxLength: 500, pattern: '^https://[^\\s<>"]+$' } },
      },
    },
  },
};

/**
 * No section is required, so `{}` passes, but an unknown key fails at every level. Entries are not
 * compared with each other, so repeated ids pass here. The `event-date` format is not a standard
 * JSON Schema one, so the validator must be given its definition.
 */
export const MANIFEST_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    processed: { type: 'boolean' },
    film,
    trailer: {
      type: 'object',
      additionalProperties: false,
      required: ['name'],
      properties: { name: text(), video: path, poster: { type: 'number', minimum: 0 }, stream },
    },
    carousels: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'name', 'picture', 'videos'],
        properties: {
          id: slug,
          name: text(64),
          picture: path,
          membersOnly: { type: 'boolean' },
          videos: { type: 'array', maxItems: 500, items: video },
        },
      },
    },
    photos: {
      type: 'array',
      maxItems: 2000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'title', 'picture'],
        properties: {
          id: numericId,
          title: text(),
          picture: path,
          thumb: path,
          counts: {
            type: 'object',
            additionalProperties: false,
            properties: { views: count, likes: count, shares: count },
          },
        },
      },
    },
    cast: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'name', 'character', 'picture'],
        properties: { id: slug, name: text(), character: text(), picture: path },
      },
    },
    soundtrack: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'name', 'audio'],
        properties: { id: slug, name: text(), audio: path },
      },
    },
    products: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'title', 'price', 'colour', 'pictures'],
        properties: {
          id: numericId,
          title: text(),
          price: cents,
          clearancePrice: cents,
          sizes: { type: 'array', maxItems: 20, items: text(16) },
          colour: text(64),
          pictures: { type: 'array', minItems: 1, maxItems: 12, items: path },
        },
      },
    },
    events: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['id', 'title', 'date', 'venue', 'price', 'pictures'],
        properties: {
          id: slug,
          title: text(),
          date: { type: 'string', format: 'event-date' },
          venue: text(),
          price: cents,
          pictures: { type: 'array', minItems: 1, maxItems: 12, items: path },
        },
      },
    },
  },
} as const;

export interface StreamEntry {
  hls: string;
  mp4?: string;
  /**
   * A path to an image, unlike the `poster` of a video or trailer, which is a time in seconds.
   */
  poster?: string;
  duration?: number;
}

export interface VideoEntry {
  id: string;
  name: string;
  picture?: string;
  featured?: boolean;
  video?: string;
  /**
   * Zero is valid and means the first frame, so test for undefined rather than truthiness.
   */
  poster?: number;
  stream?: StreamEntry;
}

/** A manifest that passed the schema. */
export interface Manifest {
  /**
   * The schema sets no default, so a manifest without it leaves this undefined, not false.
   */
  processed?: boolean;
  film?: FilmTexts;
  trailer?: { name: string; video?: string; poster?: number; stream?: StreamEntry };
  carousels?: { id: string; name: string; picture: string; membersOnly?: boolean; videos: VideoEntry[] }[];
  /**
   * Each count can be missing on its own, even when `counts` is present.
   */
  photos?: { id: number; title: string; picture: string; thumb?: string; counts?: { views?: number; likes?: number; shares?: number } }[];
  cast?: { id: string; name: string; character: string; picture: string }[];
  soundtrack?: { id: string; name: string; audio: string }[];
  products?: {
    id: number;
    title: string;
    price: number;
    /**
     * Not compared with `price` by the schema.
     */
    clearancePrice?: number;
    sizes?: string[];
    colour: string;
    pictures: string[];
  }[];
  /**
   * The type is a plain string; its form is checked only through the schema's `event-date` format.
   */
  events?: { id: string; title: string; date: string; venue: string; price: number; pictures: string[] }[];
}

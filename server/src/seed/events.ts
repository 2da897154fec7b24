/** The fan events ("party" orders). Prices are per guest, in US dollars. */
export interface EventSeed {
  title: string;
  date: string;
  price: number;
  venue: string;
  /** Three pictures, relative to the content base. */
  images: string[];
}

const pictures = (slug: string): string[] => [1, 2, 3].map((n) => `/events/${slug}-${n}.svg`);

export const EVENTS: readonly EventSeed[] = [
  {
    title: 'Velmora Premiere Screening',
    date: 'June 16, 2027 · 7:30 PM',
    price: 25,
    venue: 'The Lumen Theatre, Los Angeles',
    images: pictures('premiere'),
  },
  {
    title: 'Lantern Night Fan Meet',
    date: 'June 21, 2027 · 8:00 PM',
    price: 19.99,
    venue: 'Harbour Hall, Seattle',
    images: pictures('lantern-night'),
  },
  {
    title: 'Soundtrack Live: Korlan in Concert',
    date: 'July 3, 2027 · 9:00 PM',
    price: 12.5,
    venue: 'Riverside Stage, Austin',
    images: pictures('concert'),
  },
];

/** The party order names its event by title only (it sends no id). */
export const findEventByTitle = (title: string): EventSeed | undefined => EVENTS.find((entry) => entry.title === title);

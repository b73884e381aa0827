/*
 * Writes a fixed list of articles for each of the two companies into news_trainings. An item's
 * place in its list decides its publication time, counted back from now, so the data holds no
 * dates and the feed looks recent whenever the seed runs. The company rows must already exist
 * under the ids used in the loop.
 */
import { DAY, HOUR } from './clock';
import type { Db } from './db';

/** News and training for both companies, newest first when listed. */

interface Item {
  title: string;
  content: string;
  /**
   * Stored as null when left out.
   */
  type?: 'video' | 'link';
  /**
   * A bare file name that goes unchanged into featured_image, or null when the item has no
   * picture.
   */
  picture?: string;
  /** No page of its own. */
  unlinked?: boolean;
}

/**
 * The order is the timeline: the first item is the newest. Putting an item at the top moves each
 * one below it back by a day.
 */
const NORTHFIELD: Item[] = [
  {
    title: 'Storm watch: 25 cm expected overnight',
    content:
      'All crews on call from 18:00. Check your truck and spreader before the first pass and report any fault to dispatch.',
    picture: 'parking-lot.jpg',
  },
  {
    title: 'Training: safe backing with a spotter',
    content:
      'Most damage claims last season came from backing into curbs and cars. Watch the four-minute refresher before your next shift.',
    type: 'video',
    picture: 'loading-dock.jpg',
  },
  {
    title: 'New site: Vaughan Logistics Hub',
    content:
      'The hub joins the Vaughan Industrial route. Trucks run all night; keep the dock aprons clear and watch for reversing trailers.',
    type: 'link',
    picture: 'loading-dock.jpg',
  },
  {
    title: 'Salt shortage: use the brine first',
    content:
      'Granular salt is rationed this week. Pre-treat with brine where the forecast allows and record every application.',
  },
  {
    title: 'Training: clearing fire lanes and accessible spaces',
    content: 'What the city checks, and how to record it in the site visit so nobody is called back.',
    type: 'video',
    unlinked: true,
  },
  {
    title: 'Holiday schedule',
    content:
      'Dispatch is staffed around the clock from December 24 to January 2. Overtime rules are on the notice board.',
    type: 'link',
  },
  {
    title: 'Reminder: photos before and after',
    content:
      'Every full site visit needs a before and an after photo. They protect the crew when a client complains.',
  },
  {
    title: 'Training: walk-behind spreader calibration',
    content: 'Set the gate for the product you are spreading. The chart is on the hopper lid.',
    type: 'video',
  },
  {
    title: 'Welcome to the new operators',
    content:
      'Six operators joined Northfield this month. Pair them with a senior on their first three nights.',
  },
  {
    title: 'Fuel cards replaced',
    content: 'Old fuel cards stop working on Friday. Pick up your new card at the yard office.',
  },
  {
    title: 'Equipment: loader 544L back in service',
    content: 'The wheel loader is repaired and back on the Snow Hauling route.',
    picture: 'entrance.jpg',
  },
  {
    title: 'Safety: carbon monoxide in idling trucks',
    content: 'Never sleep in an idling truck. Crack a window and keep the exhaust clear of snow.',
  },
  {
    title: 'Training: first aid for cold stress',
    content: 'Recognise frostbite and hypothermia early, and what to do until help arrives.',
    type: 'link',
  },
];

/**
 * Follows the same newest-first rule; its four items reach back three days and three hours.
 */
const LAKESHORE: Item[] = [
  {
    title: 'Lake-effect band this weekend',
    content: 'Expect up to 18 inches in the Southtowns. Crews report at 20:00 on Friday.',
    picture: 'parking-lot.jpg',
  },
  {
    title: 'Training: plowing around islands and curbs',
    content: 'Angle early, lift at the curb, and never push snow onto the islands.',
    type: 'video',
    picture: 'entrance.jpg',
  },
  {
    title: 'New spreader on truck 5',
    content: 'Truck 5 carries the new poly spreader. Its controller differs: read the card in the cab.',
  },
  {
    title: 'Client portal for site managers',
    content: 'Site managers now see your visit records and photos. Keep your notes short and factual.',
    type: 'link',
  },
];

/**
 * Passing a fixed now gives repeatable timestamps. The function does not look for existing rows,
 * so it expects to run once on fresh tables.
 */
export function seedNews(db: Db, now = Date.now()): void {
  const insert = db.prepare(
    `INSERT INTO news_trainings (company_id, title, content, type, featured_image, linked, published_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The const assertion keeps each pair a tuple, so companyId is typed as a number and items as a
  // list; a plain array would mix both types in each position.
  for (const [companyId, items] of [
    [1, NORTHFIELD],
    [2, LAKESHORE],
  ] as const) {
    items.forEach((item, i) => {
      // Item 0 is dated 3 hours ago and item 2 is dated 2 days and 3 hours ago, so no two items of
      // a company share a time and sorting by date restores the list order.
      const published = new Date(now - i * DAY - 3 * HOUR).toISOString();
      // The data marks the exception, the column the normal case: unlinked true is stored as
      // linked 0, and a missing flag as 1.
      insert.run(
        companyId,
        item.title,
        item.content,
        item.type ?? null,
        item.picture ?? null,
        item.unlinked ? 0 : 1,
        published,
      );
    });
  }
}

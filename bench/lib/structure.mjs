// The service structure benchmark: building members × services × categories × pieces
// entries from the pick-lists, the onboard equipment and the shift memory (through the
// app's own ShiftMemory and its key registry), against a bare loop that allocates the
// same entries and reads nothing.
import { performance } from 'node:perf_hooks';
import { median } from './stats.mjs';

export const BASE_SIZE = { members: 6, services: 60, categories: 20, pieces: 8 };

/** The size with the pick-list's services scaled, so the pick-list itself grows. */
export const scaled = (size, factor) => ({ ...size, services: Math.round(size.services * factor) });

/** Entries the structure holds: one per member and service, category and piece. */
export const entryCount = ({ members, services, categories, pieces }) =>
  members * services * (1 + categories * (1 + pieces));

/** A crew of `members` operators on shift under the first one's shift. */
const crewOf = (members) =>
  Array.from({ length: members }, (_, m) => ({
    id: 100 + m,
    name: `Operator ${m + 1}`,
    avatar_url: null,
    shift: { id: 1000 + m, operator_id: 100 + m, leader_shift_id: 1000, ended_at: null },
  }));

/**
 * Pick-lists with server-like records, four pieces on board, and a shift memory as the
 * previous site leaves it: every member recorded three services, each with two pieces and
 * a category without a piece, with durations other than "Site Time".
 */
export function structureFixture({ members, services, categories, pieces }, crew = crewOf(members)) {
  const serviceList = Array.from({ length: services }, (_, s) => ({
    id: 1 + s,
    name: `Service ${s + 1}`,
    name_for_operators: s % 3 ? null : `Crew service ${s + 1}`,
    equipment_required: s % 4 === 0,
  }));
  const categoryList = Array.from({ length: categories }, (_, c) => ({
    id: 500 + c,
    name: `Category ${c + 1}`,
    equipment: Array.from({ length: pieces }, (_, p) => ({
      id: 10_000 + c * pieces + p,
      name: `Unit ${c + 1}-${p + 1}`,
      name_for_operators: p % 2 ? null : `Truck ${c + 1}-${p + 1}`,
      equipment_category_id: 500 + c,
    })),
  }));
  const onboard = [0, 1, 2, 3].map((i) => ({ id: categoryList[i % categories].equipment[i % pieces].id }));
  const recorded = [];
  for (const member of crew) {
    for (let k = 0; k < 3; k++) {
      const service = serviceList[(member.id * 7 + k * 11) % services];
      const a = categoryList[(k * 3) % categories];
      const b = categoryList[(k * 3 + 1) % categories];
      recorded.push({
        operator_id: member.id,
        service_id: service.id,
        equipment_performances: [
          { equipment_id: a.equipment[0].id, category_id: a.id, duration_hours: 1.5 },
          { equipment_id: a.equipment[pieces - 1].id, category_id: a.id, duration_hours: -1 },
          { category_id: b.id, equipment_id: null, duration_hours: 2 },
        ],
      });
    }
  }
  return { crew, services: serviceList, categories: categoryList, onboard, recorded };
}

/** A key-value store held in a Map, as the device's store is mirrored in memory. */
export class MapStore {
  constructor() {
    this.values = new Map();
  }
  get(key) {
    return this.values.get(key) ?? null;
  }
  set(key, value) {
    this.values.set(key, value);
  }
  remove(key) {
    this.values.delete(key);
  }
}

/**
 * What the site performance screen does at a load: the record into the shift memory,
 * then the structure, reading the memory through the registry. Returns the work to time,
 * on a store prepared beforehand so that the preparation is not timed.
 */
export function prepareBuild({ buildStructure, ShiftMemory }, fixture) {
  const store = new MapStore();
  const memory = new ShiftMemory(store);
  memory.storeServicesLocaly(fixture.recorded);
  return () =>
    memory.batch(() =>
      buildStructure({
        crew: fixture.crew,
        services: fixture.services,
        categories: fixture.categories,
        onboard: fixture.onboard,
        recorded: fixture.recorded,
        read: memory.reader,
      }),
    );
}

/** The same entries, allocated with the same copies and fields, and nothing else. */
export function bareLoop(fixture) {
  return fixture.crew.map((member) => {
    const services = [];
    for (const service of fixture.services) {
      const equipment_categories = [];
      for (const category of fixture.categories) {
        const equipment = [];
        for (const piece of category.equipment) {
          equipment.push({ ...piece, selected: false, duration_hours: null, hidden: false });
        }
        equipment_categories.push({
          ...category,
          selected: false,
          duration_hours: null,
          hidden: false,
          equipment,
        });
      }
      services.push({ ...service, selected: false, hidden: false, equipment_categories });
    }
    return { ...member, services };
  });
}

/** Counts the entries of a built structure, to check both sides allocate alike. */
export function countEntries(structure) {
  let count = 0;
  for (const member of structure) {
    for (const service of member.services) {
      count++;
      for (const category of service.equipment_categories) count += 1 + category.equipment.length;
    }
  }
  return count;
}

/**
 * Median times of the build and of the bare loop, sampled alternately after a warm-up
 * so that drift in machine load hits both alike.
 */
export function measureSize(rules, size, { samples = 15, warmup = 3 } = {}) {
  const fixture = structureFixture(size);
  const build = [];
  const bare = [];
  const counts = new Set();
  for (let i = 0; i < warmup + samples; i++) {
    const work = prepareBuild(rules, fixture);
    let started = performance.now();
    const built = work();
    const buildMs = performance.now() - started;
    started = performance.now();
    const allocated = bareLoop(fixture);
    const bareMs = performance.now() - started;
    // Both results are used after the clock stops: a result nobody reads, the compiler may
    // never allocate (Node 24 drops the whole bare loop).
    counts.add(countEntries(built)).add(countEntries(allocated));
    if (i >= warmup) {
      build.push(buildMs);
      bare.push(bareMs);
    }
  }
  if (counts.size !== 1) throw new Error(`build and bare loop allocate different entries: ${[...counts]}`);
  return { entries: entryCount(size), buildMs: median(build), bareMs: median(bare) };
}

import { signal } from '@angular/core';
import type {
  CategoryEntry,
  PieceEntry,
  ServiceEntry,
  StructuredMember,
} from '../shared/visits/site-performance.models';

/** Where an entry sits: its member and service, and the category and piece when it is one of those. */
export interface EntryPlace {
  member: StructuredMember;
  service: ServiceEntry;
  category?: CategoryEntry;
  piece?: PieceEntry;
}

type Entry = ServiceEntry | CategoryEntry | PieceEntry;

/** A service with its own copy of every category and piece. */
function copyService(service: ServiceEntry): ServiceEntry {
  return {
    ...service,
    equipment_categories: service.equipment_categories.map((category) => ({
      ...category,
      equipment: category.equipment.map((piece) => ({ ...piece })),
    })),
  };
}

/*
 * The service structure of the visit form and its dialogs, held in a signal: a change
 * never touches an entry the signal holds, it sets a new crew with new entries from the
 * changed member down to the changed service (`change`), so that whatever derives from
 * `crew` follows it. The dialogs' rules (`pickers.rules`) run on those copies.
 *
 * Entries are found by identity, as shown: an entry the structure no longer holds (the
 * server's record replaced its member meanwhile) takes no change.
 */
export class ServiceStructure {
  readonly crew = signal<StructuredMember[]>([]);

  constructor(crew: StructuredMember[] = []) {
    this.crew.set(crew);
  }

  member(id: number): StructuredMember | undefined {
    return this.crew().find((member) => member.id === id);
  }

  service(memberId: number, serviceId: number): ServiceEntry | undefined {
    return this.member(memberId)?.services?.find((service) => service.id === serviceId);
  }

  /** The member whose services hold `service`. */
  ownerOf(service: ServiceEntry): StructuredMember | undefined {
    return this.crew().find((member) => member.services?.includes(service));
  }

  /**
   * Changes the service that holds `entry` (the service itself, a category or a piece of it)
   * on a copy; `edit` gets the copies in place of the entries and answers false when it
   * changed nothing. Answers the copies, or null when nothing changed.
   */
  change(entry: Entry, edit: (place: EntryPlace) => boolean | void): EntryPlace | null {
    const found = this.find(entry);
    if (!found) return null;
    const service = copyService(found.service);
    const place: EntryPlace = { member: found.member, service };
    if (found.category) {
      place.category =
        service.equipment_categories[found.service.equipment_categories.indexOf(found.category)];
      if (found.piece) place.piece = place.category.equipment[found.category.equipment.indexOf(found.piece)];
    }
    if (edit(place) === false) return null;
    const member = {
      ...found.member,
      services: found.member.services?.map((entry) => (entry === found.service ? service : entry)),
    };
    this.crew.set(this.crew().map((entry) => (entry === found.member ? member : entry)));
    place.member = member;
    return place;
  }

  /** Changes every service of one member on copies. */
  changeServices(memberId: number, edit: (services: ServiceEntry[]) => void): void {
    const found = this.member(memberId);
    if (!found?.services) return;
    const member = { ...found, services: found.services.map(copyService) };
    edit(member.services);
    this.crew.set(this.crew().map((entry) => (entry === found ? member : entry)));
  }

  /** Sets the duration of a category or piece, as its picker chose. */
  setDuration(entry: CategoryEntry | PieceEntry, hours: number): void {
    this.change(entry, (place) => {
      const timed = place.piece ?? place.category;
      if (!timed) return false;
      timed.duration_hours = hours;
      return true;
    });
  }

  private find(entry: Entry): EntryPlace | null {
    for (const member of this.crew()) {
      for (const service of member.services ?? []) {
        if (service === entry) return { member, service };
        for (const category of service.equipment_categories) {
          if (category === entry) return { member, service, category };
          const piece = category.equipment.find((candidate) => candidate === entry);
          if (piece) return { member, service, category, piece };
        }
      }
    }
    return null;
  }
}

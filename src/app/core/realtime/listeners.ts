import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { CrewMember } from '../models';
import { sprintf } from '../text-util';
import { companyChannel, commonChannel } from './channel-names';
import { RealtimeChannels } from './realtime-channels';

/** Records carried by the broadcasts; the screens that use them type what they read. */
export type BroadcastRecord = { id: number } & Record<string, unknown>;

export interface CrewPayload {
  crew: CrewMember[];
}
export interface SitePerformancesPayload {
  site_performances: BroadcastRecord[];
}
export interface RoutePerformancesPayload {
  route_performances: BroadcastRecord[];
}
export interface SiteSkippedPayload {
  skipped_site: BroadcastRecord;
}
export interface UnreadMessagesPayload {
  unread_messages: number;
}
export interface ChatPayload {
  chat: BroadcastRecord;
}
export interface MessagePayload {
  message: BroadcastRecord;
}
export interface MessageReadPayload {
  message_ids: number[];
}
/**
 * Both parts go into the event name: type user with id 7 listens to .message_sent_user_7.
 */
export interface Chatter {
  type: string;
  id: number;
}

/**
 * One stream for the whole app: listening replaces the handler of that event on
 * that channel, so listening again never duplicates deliveries; local events go
 * into the same stream, synchronously.
 */
abstract class SharedStreamListener<T> {
  protected readonly channels = inject(RealtimeChannels);
  /**
   * A plain Subject keeps nothing, so a subscriber that comes late misses what was sent before it.
   */
  private readonly stream = new Subject<T>();
  readonly events: Observable<T> = this.stream.asObservable();

  /**
   * Unsubscribing from the returned stream leaves the handler and the join in place.
   */
  protected attach(channel: string, event: string): Observable<T> {
    // Has to run before the new handler is added: each call passes a new arrow function, which the
    // layer's Set can't recognise as a duplicate, so two calls would deliver each broadcast twice.
    this.channels.off(channel, event);
    this.channels.on(channel, event, (payload) => this.stream.next(payload as T));
    this.channels.join(channel);
    return this.events;
  }

  protected push(payload: T): void {
    this.stream.next(payload);
  }
}

/** A new stream per call, carrying only the events of that call's channel and event. */
function perCall<T>(channels: RealtimeChannels, channel: string, event: string): Observable<T> {
  // Nothing is joined until someone subscribes, and two subscribers get two handlers.
  return new Observable<T>((subscriber) => {
    channels.join(channel);
    // The function returned by on becomes the teardown, so unsubscribing detaches this one handler
    // while the channel stays joined.
    return channels.on(channel, event, (payload) => subscriber.next(payload as T));
  });
}

/**
 * Zero counts as present, which a plain truthiness test would reject.
 */
function present(value: number | string | null | undefined): boolean {
  return value !== null && value !== undefined && value !== '';
}

@Injectable({ providedIn: 'root' })
export class CrewUpdatedService extends SharedStreamListener<CrewPayload> {
  listner(companyId: number | null | undefined): Observable<CrewPayload> | null {
    if (!present(companyId)) return null;
    return this.attach(companyChannel(companyId as number), '.crew_updated');
  }

  /** The last crew raised on this device before the shell listened (it starts after the first screen). */
  private early: CrewMember[] | null = null;
  private shellListening = false;
  /** The events raised from the answers to the user's own changes (not crew reloads). */
  private readonly own = new WeakSet<CrewPayload>();

  /** `ownChange` false: a reload of the crew as the server holds it, no change of the user's. */
  local(crew: CrewMember[], ownChange = true): void {
    if (!this.shellListening) this.early = crew;
    const payload = { crew };
    if (ownChange) this.own.add(payload);
    this.push(payload);
  }

  /** Whether the event answers a change the user made on this device. */
  isOwnChange(payload: CrewPayload): boolean {
    return this.own.has(payload);
  }

  /** The shell listens from now on; what was raised before comes back once, to be applied. */
  shellListens(): CrewMember[] | null {
    this.shellListening = true;
    const early = this.early;
    // Emptied here and no longer filled afterwards, so a second call returns null.
    this.early = null;
    return early;
  }
}

@Injectable({ providedIn: 'root' })
export class SitePerformanceUpdatedService extends SharedStreamListener<SitePerformancesPayload> {
  /** Without both ids the stream is returned without joining: local events only. */
  listner(
    companyId?: number | null,
    routePerformanceId?: number | null,
  ): Observable<SitePerformancesPayload> {
    if (!present(companyId) || !present(routePerformanceId)) return this.events;
    // The route performance is told apart by event name, not by channel: id 12 gives
    // .site_performance_updated_12 on the company's channel.
    return this.attach(
      companyChannel(companyId as number),
      sprintf('.site_performance_updated_%d', routePerformanceId),
    );
  }

  /** Site visits this device started or ended before the shell listened, oldest first. */
  private early: SitePerformancesPayload[] = [];
  /**
   * Goes from false to true and is not set back, so early is filled only before the first
   * shellListens.
   */
  private shellListening = false;

  local(sitePerformances: BroadcastRecord[]): void {
    const payload = { site_performances: sitePerformances };
    if (!this.shellListening) this.early.push(payload);
    this.push(payload);
  }

  /** The shell listens from now on; what was raised before comes back once, in order. */
  shellListens(): SitePerformancesPayload[] {
    this.shellListening = true;
    const early = this.early;
    this.early = [];
    return early;
  }
}

@Injectable({ providedIn: 'root' })
export class RoutePerformanceUpdatedService extends SharedStreamListener<RoutePerformancesPayload> {
  listner(companyId: number | null | undefined): Observable<RoutePerformancesPayload> | null {
    if (!present(companyId)) return null;
    return this.attach(companyChannel(companyId as number), '.route_performance_updated');
  }

  local(routePerformances: BroadcastRecord[]): void {
    this.push({ route_performances: routePerformances });
  }
}

@Injectable({ providedIn: 'root' })
export class SiteSkippedService {
  private readonly channels = inject(RealtimeChannels);

  listner(
    companyId: number | null | undefined,
    routeId: number | null | undefined,
  ): Observable<SiteSkippedPayload> | null {
    if (!present(companyId) || !present(routeId)) return null;
    return perCall(this.channels, companyChannel(companyId as number), sprintf('.site_skipped_%d', routeId));
  }
}

@Injectable({ providedIn: 'root' })
export class UserUnreadMessagesUpdatedService {
  private readonly channels = inject(RealtimeChannels);

  listner(userId: number | null | undefined): Observable<UnreadMessagesPayload> | null {
    if (!present(userId)) return null;
    // The common channel's name takes no id, so the user id in the event name is what selects this
    // user's count.
    return perCall(this.channels, commonChannel(), sprintf('.user_unread_messages_updated_%d', userId));
  }
}

@Injectable({ providedIn: 'root' })
export class ChatUpdatedService {
  private readonly channels = inject(RealtimeChannels);

  listner(
    kind: string | null | undefined,
    userId: number | null | undefined,
  ): Observable<ChatPayload> | null {
    // An empty kind gives null too, as the event name needs both parts: user and 5 make
    // .chat_updated_user_5.
    if (!present(kind) || !present(userId)) return null;
    return perCall(this.channels, commonChannel(), sprintf('.chat_updated_%s_%d', kind, userId));
  }
}

@Injectable({ providedIn: 'root' })
export class MessageSentService {
  private readonly channels = inject(RealtimeChannels);

  listner(chatter: Chatter | null | undefined): Observable<MessagePayload> | null {
    // The check on chatter itself has to come first, because the next two read its fields.
    if (!chatter || !present(chatter.type) || !present(chatter.id)) return null;
    return perCall(this.channels, commonChannel(), sprintf('.message_sent_%s_%d', chatter.type, chatter.id));
  }
}

@Injectable({ providedIn: 'root' })
export class MessageReadService {
  private readonly channels = inject(RealtimeChannels);

  listner(chatter: Chatter | null | undefined): Observable<MessageReadPayload> | null {
    if (!chatter || !present(chatter.type) || !present(chatter.id)) return null;
    return perCall(this.channels, commonChannel(), sprintf('.message_read_%s_%d', chatter.type, chatter.id));
  }
}

import type { Chatter } from '../../core/realtime/listeners';
import { withoutHandlers } from '../../core/inert-html';
import { BRING_IN_KEY, Chat, ChatTarget, ChatterType, Message } from './messaging.models';

const READ_MARK = { read: 'checkmark-done-outline', unread: 'checkmark-outline' } as const;

export function isGroupChat(chat: Pick<Chat, 'chatter_type'>): boolean {
  return chat.chatter_type === ChatterType.Group;
}

/** The chat's other end in a request: the group, or the partner. */
export function chatTarget(chat: Pick<Chat, 'chatter_type' | 'chatter_id'>): ChatTarget {
  return isGroupChat(chat) ? { group_id: chat.chatter_id } : { user_id: chat.chatter_id };
}

/** The realtime address of a conversation: the group's, or the signed-in user's own. */
export function conversationChatter(chat: Pick<Chat, 'chatter_type' | 'chatter_id'>, myId: number): Chatter {
  return isGroupChat(chat) ? { type: 'group', id: chat.chatter_id } : { type: 'user', id: myId };
}

/** A held chat takes the update's count and last message and keeps its place; a new one goes on top. */
export function applyChatUpdate(chats: readonly Chat[] | null | undefined, update: Chat): Chat[] {
  const list = [...(chats ?? [])];
  const at = list.findIndex((chat) => chat.id === update.id);
  if (at < 0) return [update, ...list];
  list[at] = { ...list[at], unread_messages: update.unread_messages, message: update.message };
  return list;
}

/**
 * A page of the message index (newest first) put in front of the held messages, so the list
 * stays oldest first. Messages already held (one that arrived live shifts the server's pages)
 * are not taken twice.
 */
export function prependPage(held: readonly Message[], page: readonly Message[]): Message[] {
  const ids = new Set(held.map((m) => m.id));
  const older: Message[] = [];
  for (const message of page) {
    if (ids.has(message.id)) continue;
    ids.add(message.id);
    older.unshift(message);
  }
  return [...older, ...held];
}

/** The list with the message at the end, or the same list when a message with its id is held. */
export function appendMessage(held: readonly Message[] | null | undefined, message: Message): Message[] {
  const list = held ?? [];
  if (list.some((m) => m.id === message.id)) return list as Message[];
  return [...list, message];
}

/** Whether a live message belongs to this conversation. */
export function acceptsSent(chat: Pick<Chat, 'chatter_id'>, message: Message): boolean {
  if (message.chatter_type === ChatterType.Group) return message.chatter_id === chat.chatter_id;
  if (message.chatter_type === ChatterType.User) return message.author_id === chat.chatter_id;
  return false;
}

/** Marks the held messages of the ids read: an empty list where nobody had read them. */
export function applyRead(held: readonly Message[], ids: readonly number[]): Message[] {
  const read = new Set(ids);
  let changed = false;
  const list = held.map((m) => {
    if (!read.has(m.id) || m.read_by !== null) return m;
    changed = true;
    return { ...m, read_by: [] };
  });
  return changed ? list : (held as Message[]);
}

/** Ids of the held messages of others that the user has not read. */
export function unreadIds(held: readonly Message[] | null | undefined, myId: number): number[] {
  return (held ?? [])
    .filter((m) => m.author_id !== myId && !(m.read_by ?? []).includes(myId))
    .map((m) => m.id);
}

export function readMark(message: Pick<Message, 'read_by'>): string {
  return Array.isArray(message.read_by) ? READ_MARK.read : READ_MARK.unread;
}

export interface AnswerButtons {
  noFilled: boolean;
  yesFilled: boolean;
  /** Besides while a request runs. */
  disabled: boolean;
}

/** The look of the YES / NO buttons from the message's `answer`. */
export function answerButtons(message: Pick<Message, 'answer'>): AnswerButtons {
  const answer = message.answer;
  const set = answer !== null && answer !== undefined;
  return { noFilled: answer === 0, yesFilled: set && answer !== 0, disabled: answer !== null };
}

/** The shift a tap on YES or NO answers, or null when the message is no bring-in request. */
export function bringInShift(message: Pick<Message, 'key' | 'metadata'>): number | null {
  if (message.key !== BRING_IN_KEY) return null;
  const shift = message.metadata?.shift_id;
  return typeof shift === 'number' || (typeof shift === 'string' && shift !== '') ? Number(shift) : null;
}

/** The text to send, as typed; null when it holds nothing but spaces. */
export function sendable(text: string | null | undefined): string | null {
  return text && text.trim() !== '' ? text : null;
}

export type BodyView = { html: string; text?: undefined } | { html?: undefined; text: string };

/**
 * What a bubble shows: the sanitized markup, or, when that leaves no text to read, the body's
 * text as plain text (read from an inert document: nothing in it loads or runs).
 */
export function bodyView(raw: string | null | undefined, sanitized: string): BodyView {
  if (visibleText(sanitized)) return { html: sanitized };
  const text = visibleText(raw ?? '');
  return { text: text || 'This message cannot be shown.' };
}

function visibleText(html: string): string {
  if (!html) return '';
  const doc = new DOMParser().parseFromString(withoutHandlers(html), 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The reverse scroll signal: within the top 30 % of the scrollable range. */
export function nearTop(scrollTop: number, scrollHeight: number, viewHeight: number): boolean {
  const range = scrollHeight - viewHeight;
  return range > 0 && scrollTop < range * 0.3;
}

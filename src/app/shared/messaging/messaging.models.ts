import { Page } from '../../core/models';

/** Wire values of the chatter type; the app only compares them with each other. */
export const ChatterType = { User: 'User', Group: 'Group' } as const;
export type ChatterType = (typeof ChatterType)[keyof typeof ChatterType];

export interface ChatterRecord {
  id?: number;
  name: string;
  avatar_url?: string | null;
  favorite_company_id?: number | null;
}

/** One entry of the chat list. */
export interface Chat {
  id: number;
  chatter_type: ChatterType | string;
  chatter_id: number;
  chatter: ChatterRecord;
  message?: string | null;
  messaged_at?: string | null;
  unread_messages?: number | null;
}

/** The key of a bring-in request. */
export const BRING_IN_KEY = 'requestBringIn';

export interface Message {
  id: number;
  /** An HTML fragment from another person. */
  message: string;
  author_id: number;
  author?: { name: string; avatar_url?: string | null } | null;
  created_at: string;
  read_by: number[] | null;
  key?: string | null;
  metadata?: { shift_id?: number | null } & Record<string, unknown>;
  /** Null while unanswered, 0 for no, any other value for yes; absent when the server sent none. */
  answer?: number | null;
  chatter_type?: ChatterType | string;
  chatter_id?: number;
}

/** Whom a message request is about: a user chat's partner or a group. */
export type ChatTarget = { user_id: number } | { group_id: number };

export interface MessagesAnswer {
  chatter?: ChatterRecord | null;
  messages: Page<Message>;
}

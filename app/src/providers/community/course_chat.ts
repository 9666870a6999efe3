import { useCallback, useEffect, useRef, useState } from 'react';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import type { Socket } from 'socket.io-client';
import { authStorageProvider } from '../auth_provider';
import { isJsonObject, type JsonObject } from '../envelope';
import { textOf, textOr } from '../record_values';
import { chatHistoryQuery, historyInOrder } from './chat_history';
import { chatOriginQuery } from './chat_origin';
import { createChatSocket } from './chat_socket';

/** How long a sent message may go without the server relaying it back before it counts as lost. */
export const DELIVERY_TIMEOUT_MS = 10_000;

export type Delivery = 'sent' | 'sending' | 'failed';

/** One message of the course chat, as the screen draws it. */
export interface ChatMessage {
  /** Unique on the page. */
  key: string;
  text: string;
  senderName: string;
  senderRole: string;
  /** The server's local date-time text; empty for a message still on its way. */
  createdAt: string;
  own: boolean;
  /** "sent" for every stored or relayed message; the user's own on their way, or lost. */
  delivery: Delivery;
}

export interface CourseChat {
  /** The history is not loaded yet. */
  loading: boolean;
  /** The history, the messages relayed since, then the user's own still on their way. */
  messages: readonly ChatMessage[];
  /** Sends the trimmed text; false when nothing was taken (blank, or the page still loading). */
  send(text: string): boolean;
  /** Messages before the loaded ones are on the server. */
  hasOlder: boolean;
  /** The page before the loaded ones is on its way. */
  loadingOlder: boolean;
  /** Asks for the page before the loaded ones; nothing while one is on its way or none is left. */
  loadOlder(): void;
}

export interface CourseChatOptions {
  /** Told once for every message that cannot be delivered, with the reason. */
  onUndelivered?: (reason: string) => void;
  deliveryTimeoutMs?: number;
}

/** The stored "user_id" parsed as a decimal integer, or null. */
export function parseUserId(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** A record is the user's own when the text forms of "sender_id" and the own id are equal. */
export function isOwnMessage(record: JsonObject, ownUserId: number | null): boolean {
  return (textOf(record['sender_id']) ?? 'null') === (textOf(ownUserId) ?? 'null');
}

function messageOf(record: JsonObject, ownUserId: number | null, key: string): ChatMessage {
  return {
    key,
    text: textOr(record['message'], ''),
    senderName: textOr(record['sender_name'], 'Unknown'),
    senderRole: textOr(record['sender_role'], 'student'),
    createdAt: textOr(record['created_at'], ''),
    own: isOwnMessage(record, ownUserId),
    delivery: 'sent',
  };
}

interface Outgoing {
  localId: number;
  text: string;
  /** Handed to the socket on a connection that had joined the room. */
  emitted: boolean;
  failed: boolean;
}

function useOwnUserId(): number | null | undefined {
  const [id, setId] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    authStorageProvider
      .read('user_id')
      .catch(() => null)
      .then((text) => {
        if (shown) setId(parseUserId(text));
      });
    return () => {
      shown = false;
    };
  }, []);
  return id;
}

/**
 * The group chat of one course: the history first, then the socket, which joins the course's
 * room on every connect (the first and each reconnection). Messages typed while the socket is
 * away wait here, not in the socket's own buffer: that one is flushed on reconnect before the
 * room is joined again, so the server's relay would miss their sender. Leaving disconnects.
 */
export function useCourseChatProvider(
  courseId: number,
  { onUndelivered, deliveryTimeoutMs = DELIVERY_TIMEOUT_MS }: CourseChatOptions = {},
): CourseChat {
  const ownUserId = useOwnUserId();
  const history = useInfiniteQuery(chatHistoryQuery(courseId));
  const origin = useQuery(chatOriginQuery());
  const [live, setLive] = useState<JsonObject[]>([]);
  const [outbox, setOutbox] = useState<Outgoing[]>([]);
  const [ready, setReady] = useState(false);
  // What the socket's handlers need now, without rebuilding the socket on every change.
  const state = useRef({
    socket: null as Socket | null,
    joined: false,
    outbox: [] as Outgoing[],
    nextId: 1,
    timers: new Map<number, ReturnType<typeof setTimeout>>(),
  });
  const report = useRef(onUndelivered);
  useEffect(() => {
    report.current = onUndelivered;
  }, [onUndelivered]);
  const historyApplied = !history.isPending && ownUserId !== undefined && !origin.isPending;
  const chatOrigin = origin.data;

  const updateOutbox = useCallback((change: (list: Outgoing[]) => Outgoing[]) => {
    state.current.outbox = change(state.current.outbox);
    setOutbox(state.current.outbox);
  }, []);

  const fail = useCallback(
    (localId: number, reason: string) => {
      const found = state.current.outbox.find((o) => o.localId === localId && !o.failed);
      if (found === undefined) return;
      clearTimeout(state.current.timers.get(localId));
      state.current.timers.delete(localId);
      updateOutbox((list) => list.map((o) => (o.localId === localId ? { ...o, failed: true } : o)));
      report.current?.(reason);
    },
    [updateOutbox],
  );

  const emitMessage = useCallback(
    (socket: Socket, outgoing: Outgoing) => {
      socket.emit('send_message', {
        course_id: courseId,
        sender_id: ownUserId ?? null,
        message: outgoing.text,
      });
      updateOutbox((list) =>
        list.map((o) => (o.localId === outgoing.localId ? { ...o, emitted: true } : o)),
      );
    },
    [courseId, ownUserId, updateOutbox],
  );

  useEffect(() => {
    if (!historyApplied || chatOrigin === undefined) return;
    let disposed = false;
    let created: Socket | null = null;
    const current = state.current;
    void authStorageProvider
      .read('jwt_token')
      .catch(() => null)
      .then((token) => {
        if (disposed) return;
        const next = createChatSocket(chatOrigin, token);
        created = next;
        current.socket = next;
        next.on('connect', () => {
          next.emit(
            'join_room',
            { course_id: courseId, user_id: ownUserId },
            (answer: { ok?: boolean; message?: string } | undefined) => {
              if (disposed || !next.connected) return;
              if (answer?.ok !== true) {
                for (const o of current.outbox) {
                  fail(o.localId, answer?.message ?? 'Could not join the chat');
                }
                return;
              }
              current.joined = true;
              // In the order they were typed, now that the room will relay them back.
              for (const o of current.outbox) if (!o.emitted && !o.failed) emitMessage(next, o);
            },
          );
        });
        next.on('disconnect', () => {
          current.joined = false;
        });
        next.on('receive_message', (payload: unknown) => {
          if (disposed || !isJsonObject(payload)) return;
          const record = { ...payload };
          if (isOwnMessage(record, ownUserId)) {
            const text = textOr(record['message'], '');
            // A late relay of one given up on still replaces it: shown once either way.
            const mine = current.outbox.find((o) => o.emitted && o.text === text);
            if (mine !== undefined) {
              clearTimeout(current.timers.get(mine.localId));
              current.timers.delete(mine.localId);
              updateOutbox((list) => list.filter((o) => o.localId !== mine.localId));
            }
          }
          setLive((list) => [...list, record]);
        });
        next.on('error', (body: unknown) => {
          if (disposed) return;
          const reason = isJsonObject(body) ? textOf(body['message']) : null;
          // The server handles one connection's events in order: a refusal is the oldest's.
          const oldest = current.outbox.find((o) => o.emitted && !o.failed);
          if (oldest !== undefined) fail(oldest.localId, reason ?? 'The chat server refused it');
        });
        setReady(true);
        next.connect();
      });
    return () => {
      disposed = true;
      current.joined = false;
      current.socket = null;
      for (const timer of current.timers.values()) clearTimeout(timer);
      current.timers.clear();
      if (created !== null) {
        created.removeAllListeners();
        created.disconnect();
      }
    };
  }, [historyApplied, chatOrigin, courseId, ownUserId, emitMessage, fail, updateOutbox]);

  const send = useCallback(
    (text: string) => {
      const message = text.trim();
      const current = state.current;
      if (message === '' || !ready || current.socket === null) return false;
      const outgoing: Outgoing = {
        localId: current.nextId++,
        text: message,
        emitted: false,
        failed: false,
      };
      updateOutbox((list) => [...list, outgoing]);
      current.timers.set(
        outgoing.localId,
        setTimeout(() => {
          fail(
            outgoing.localId,
            current.socket?.connected === true
              ? 'The chat server did not confirm it'
              : 'No connection to the chat server',
          );
        }, deliveryTimeoutMs),
      );
      if (current.joined && current.socket.connected) emitMessage(current.socket, outgoing);
      return true;
    },
    [ready, deliveryTimeoutMs, emitMessage, fail, updateOutbox],
  );

  const own = ownUserId ?? null;
  // Keyed by id where there is one: a page of older messages put before them moves no key.
  const past = historyInOrder(history.data).map((record, index) =>
    messageOf(record, own, `past-${textOf(record['id']) ?? `at-${index}`}`),
  );
  const relayed = live.map((record, index) =>
    messageOf(record, own, `live-${textOf(record['id']) ?? ''}-${index}`),
  );
  const pending = outbox.map((o): ChatMessage => ({
    key: `out-${o.localId}`,
    text: o.text,
    senderName: '',
    senderRole: '',
    createdAt: '',
    own: true,
    delivery: o.failed ? 'failed' : 'sending',
  }));
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = history;
  const loadOlder = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);
  return {
    loading: history.isPending,
    messages: [...past, ...relayed, ...pending],
    send,
    hasOlder: hasNextPage,
    loadingOlder: isFetchingNextPage,
    loadOlder,
  };
}

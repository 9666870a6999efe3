import { useCallback, useEffect, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { Socket } from 'socket.io-client';
import { authStorageProvider } from '../auth_provider';
import { isJsonObject, type JsonObject } from '../envelope';
import { chatHistoryQuery } from './chat_history';
import { createChatSocket } from './chat_socket';

export interface CourseChat {
  /** The history is not loaded yet. */
  loading: boolean;
  /** The history, then every message relayed since, oldest first. */
  messages: readonly JsonObject[];
  /** The session's "user_id" as an integer; null when absent or not a number. */
  ownUserId: number | null;
  /** Sends the trimmed text; false when nothing was sent (blank, or not connected yet). */
  send(text: string): boolean;
}

/** The stored "user_id" parsed as a decimal integer, or null. */
export function parseUserId(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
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
 * room on every connect (the first and each reconnection). Leaving disconnects it.
 */
export function useCourseChatProvider(courseId: number): CourseChat {
  const ownUserId = useOwnUserId();
  const history = useQuery(chatHistoryQuery(courseId));
  const [live, setLive] = useState<JsonObject[]>([]);
  const [socket, setSocket] = useState<Socket | null>(null);
  const historyApplied = !history.isPending && ownUserId !== undefined;

  useEffect(() => {
    if (!historyApplied) return;
    let disposed = false;
    let created: Socket | null = null;
    void authStorageProvider
      .read('jwt_token')
      .catch(() => null)
      .then((token) => {
        if (disposed) return;
        const next = createChatSocket(token);
        created = next;
        next.on('connect', () => {
          next.emit('join_room', { course_id: courseId, user_id: ownUserId });
        });
        next.on('receive_message', (payload: unknown) => {
          if (!disposed && isJsonObject(payload)) setLive((list) => [...list, { ...payload }]);
        });
        setSocket(next);
        next.connect();
      });
    return () => {
      disposed = true;
      if (created !== null) {
        created.removeAllListeners();
        created.disconnect();
      }
    };
  }, [historyApplied, courseId, ownUserId]);

  const send = useCallback(
    (text: string) => {
      const message = text.trim();
      if (message === '' || socket === null) return false;
      socket.emit('send_message', {
        course_id: courseId,
        sender_id: ownUserId ?? null,
        message,
      });
      return true;
    },
    [socket, courseId, ownUserId],
  );

  const past = history.data ?? [];
  return {
    loading: history.isPending,
    messages: live.length === 0 ? past : [...past, ...live],
    ownUserId: ownUserId ?? null,
    send,
  };
}

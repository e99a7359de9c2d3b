/** The rooms of a kind, read when shown, every 30 s while shown, and on a pull; never while hidden. */
import { useEffect, useRef, useState } from "react";
import { getRooms } from "@/http/room_requests";
import { useRoute } from "@/platform/navigator_view";
import { readRooms, type Room } from "./room_rules";

/** How often the rooms are read again while their list shows. */
export const ROOMS_REFRESH_MS = 30_000;

export interface RoomsState {
  /** Null until the first reply. */
  rooms: Room[] | null;
  /** When the shown counts were read (ms), for the countdowns. */
  readAt: number;
  refreshing: boolean;
  refresh: () => void;
}

/** Reads the rooms of kind `type` while `shown`; a hidden screen keeps what it had and asks nothing. */
export function useRooms(type: string, shown: boolean): RoomsState {
  const route = useRoute();
  const [rooms, setRooms] = useState<Room[] | null>(null);
  const [readAt, setReadAt] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const asked = useRef(0);
  const loadRef = useRef<() => void>(() => {});

  useEffect(() => {
    const load = async () => {
      const mine = ++asked.current;
      let list: Room[] | null = null;
      try {
        list = readRooms(await getRooms(type));
      } catch {
        // A failed read keeps what is shown; the next refresh asks again.
      }
      // Only the latest ask is drawn: an older slow reply must not bring back old counts.
      if (!route.isMounted || mine !== asked.current) return;
      setRefreshing(false);
      if (list !== null) {
        setRooms(list);
        setReadAt(Date.now());
      }
    };
    loadRef.current = () => void load();
    if (!shown) return;
    void load();
    const timer = setInterval(() => void load(), ROOMS_REFRESH_MS);
    return () => clearInterval(timer);
  }, [shown, route, type]);

  return {
    rooms,
    readAt,
    refreshing,
    // Only a pull shows that it is reading; the timed reads change the counts quietly.
    refresh: () => {
      setRefreshing(true);
      loadRef.current();
    },
  };
}

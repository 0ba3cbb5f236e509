import type { Queries } from '../../store/port.ts';

/** Which standings a board shows: one competition (by master key) or a whole tournament. */
export type BoardKey = (
  { kind: 'competition'; masterkey: string } | { kind: 'tournament'; tourid: string }
) & {
  /** The organiser's own view: live through a competition's quiet last minutes, which the public's is not. */
  live?: boolean;
};

/** The board's own address below /organise/, with each outside value encoded as one path segment. */
export function boardPath(key: BoardKey): string {
  return key.kind === 'competition'
    ? `/organise/board/${encodeURIComponent(key.masterkey)}`
    : `/organise/board/tournament/${encodeURIComponent(key.tourid)}`;
}

export const boardId = (key: BoardKey): string =>
  (key.kind === 'competition' ? `c:${key.masterkey}` : `t:${key.tourid}`) + (key.live ? ':live' : '');

/** The tournament the board belongs to, or undefined when there is no such competition or tournament. */
export async function tourIdOf(store: Queries, key: BoardKey): Promise<string | undefined> {
  const row =
    key.kind === 'competition'
      ? await store.one<{ tourid: string }>('SELECT tourid FROM venues WHERE masterkey = ?', key.masterkey)
      : await store.one<{ tourid: string }>('SELECT tourid FROM tournaments WHERE tourid = ?', key.tourid);
  return row?.tourid;
}

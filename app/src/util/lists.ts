/** The list with the entry at `from` moved so that it ends at index `to`. */
export function moveEntry<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  const [entry] = moved.splice(from, 1);
  if (entry === undefined) return moved;
  moved.splice(to, 0, entry);
  return moved;
}

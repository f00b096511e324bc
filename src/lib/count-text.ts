/** "1 account", "2 accounts": a count with its noun, for the import and export messages. */
export function countText(
  count: number,
  noun: 'account' | 'catalog' | 'item' | 'row' | 'change',
): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** One `?` per value, for an `IN (…)` list. */
export const marks = (values: unknown[]) => values.map(() => '?').join(', ')

/**
 * The rows that belong to several parents, read at once and handed out per parent in the order
 * they were read; a parent without rows gets an empty list, and none is read for no parents.
 */
export async function groupedBy<R, V>(parentIds: number[], read: () => Promise<R[]>, parentOf: (row: R) => number, value: (row: R) => V): Promise<Map<number, V[]>> {
  const out = new Map<number, V[]>(parentIds.map((id) => [id, []]))
  if (parentIds.length === 0) return out
  for (const r of await read()) out.get(parentOf(r))?.push(value(r))
  return out
}

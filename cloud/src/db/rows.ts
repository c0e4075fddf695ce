/** The row of a statement that always answers exactly one (INSERT … RETURNING, an upsert, a count). */
export function theRow<T>(rows: T[]): T {
  const [row] = rows
  if (row === undefined) throw new Error('the statement answered no row')
  return row
}

/** Rows with every value's kind beside it, so that a Date, a number and a text never compare equal. */
export function typed(rows: Record<string, unknown>[]): Record<string, [string, unknown]>[] {
  return rows.map((row) =>
    Object.fromEntries(
      Object.entries(row).map(([name, value]) => [
        name,
        [
          value instanceof Date
            ? "date"
            : Array.isArray(value)
              ? "array"
              : value === null
                ? "null"
                : typeof value,
          value instanceof Date ? value.toISOString() : value,
        ],
      ]),
    ),
  );
}

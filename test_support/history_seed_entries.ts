/**
 * `count` scanned and generated entries in turn, oldest first, each with its
 * own date-time and no picture: the benchmarks' seeded history.
 */
export function seedHistoryEntries(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    code: `https://example.com/entry/${String(i)}`,
    imagePath: '',
    dateTime: `December 16, 2024 7:${String(Math.floor(i / 60) % 60).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}\u202FAM`,
    isGenerated: i % 2 === 0,
  }));
}

// Counts in control sequences that the component would carry out once per count: a program in the
// pane can print `CSI 999999999 b` and a component that allocates the repeat in full fails or stalls
// for seconds. tmux, whose screen the page mirrors, bounds them itself: it repeats the preceding
// character (REP) at most to the end of the current line, and a scroll, insert or delete of lines
// never moves more than the screen holds; a tab move never passes the last column. Cutting the count
// to those bounds therefore leaves the screen exactly as tmux has it.

/** The count to carry out for CSI `final` with parameter `count` (0 = the default of 1). */
export function boundedCsiCount(final: string, count: number, cols: number, rows: number, cursorX: number): number {
  const n = count > 0 ? count : 1;
  switch (final) {
    case 'b': // REP: to the end of the line at most.
      return Math.min(n, Math.max(0, cols - cursorX));
    case 'S': // SU
    case 'T': // SD
    case 'L': // IL
    case 'M': // DL
      return Math.min(n, Math.max(1, rows));
    case 'I': // CHT
    case 'Z': // CBT
      return Math.min(n, Math.max(1, cols));
    default:
      return n;
  }
}

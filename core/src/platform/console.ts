/** The runtime's plain console print: one line, no time, no label, no filtering. */
export interface Console {
  print(line: string): void;
}

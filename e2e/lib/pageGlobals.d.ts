// What the journeys' and benchmarks' page scripts leave on the window of the page they run in.
export {};

declare global {
  interface Window {
    __sessionReplyAt: number;
    __next: Promise<{ reply: number; dom: number; frame: number; text: string }>;
    __ran?: unknown;
    __countdownStarts: string[];
  }
}

// What the journeys' and benchmarks' page scripts leave on the window of the page they run in.
export {};

declare global {
  interface Window {
    __change: Promise<
      { work: number; beforeAnswer: number; beforeSession: number; afterSession: number } | { error: string }
    >;
    /** when the tap that starts a question change ended (its pointerup), in the page's clock */
    __tapped?: number;
    __entry: { shown: number; loaderGone: number; loaderSeen: boolean; stop: () => void };
    peerOpen: () => Promise<void>;
    peerAnswer: () => Promise<void>;
    /** the peer's answer started by the last tap on its button */
    __answered?: Promise<void>;
    __ran?: unknown;
    __countdownStarts: string[];
  }
}

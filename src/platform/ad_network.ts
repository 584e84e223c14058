/**
 * The ad network SDK. Start-up relies only on `initialize`, which may finish
 * later or never; nothing waits for it.
 */
export interface AdNetwork {
  initialize(): Promise<void>;
}

/** The ad network used until a real one is wired in: does nothing and finishes at once. */
export const noopAdNetwork: AdNetwork = {
  initialize: async () => {},
};
